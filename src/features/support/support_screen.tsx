// /support: three topics, each opening the WhatsApp chat with support with its own message.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Payments from '@mui/icons-material/Payments';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from '@/shared/app_jotai';
import { useTranslate } from '@/shared/i18n';
import { appColors } from '@/shared/theme/colors';
import { ActionTile } from '@/shared/widgets/action_tile';
import { usePopRoute } from '@/shared/widgets/close_screen';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';
import { openSupportChat } from '@/data/support/open_whatsapp_support';

/**
 * as const keeps the keys as literal types, so translate can check them against the known keys; as
 * plain strings they would lose that. The key also identifies the tile to React and must be
 * unique. The title is translated, but message is passed on as written here, in English whatever
 * language the app shows. Adding a topic takes one more entry, and its place in the array is its
 * place on the page.
 */
const topics = [
  {
    key: 'support.depositQueries',
    fallback: 'Deposit Queries',
    icon: <SavingsOutlined />,
    message: 'Hello, I have a query regarding Deposits.',
  },
  {
    key: 'support.withdrawalQueries',
    fallback: 'Withdrawal Queries',
    icon: <Payments />,
    message: 'Hello, I have a query regarding Withdrawals.',
  },
  {
    key: 'support.generalHelp',
    fallback: 'General Help',
    icon: <HelpOutline />,
    message: 'Hello, I have a general query.',
  },
] as const;

/**
 * Each tile hands its topic's message to openSupportChat together with the store. The value of the
 * settings atom is not used here: that call is made for its subscription, which keeps the atom
 * mounted while the screen is open, so it should not be removed as a leftover.
 */
export function SupportScreen() {
  const translate = useTranslate();
  // Gives a handle to the atoms without subscribing to them. The chat is opened from a tap
  // handler, where hooks cannot be called, so the store is fetched during render and passed along.
  const store = useStore();
  const back = usePopRoute();
  // Watched so the operator's number is at hand when a topic is tapped.
  useAtomValue(appSettingsProvider);
  // The tap handlers start the chat without waiting for it; void marks the promise as left alone
  // on purpose, so nothing on the page changes while the chat opens. The page has no loading or
  // error view of its own for the settings: the topics can be tapped whatever state those are in.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.scaffold }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          height: 56,
          px: 0.5,
          bgcolor: appColors.white,
        }}
      >
        <IconButton onClick={back} aria-label="Back">
          <ArrowBack />
        </IconButton>
        <Typography variant="headline" component="h1" sx={{ fontWeight: 700 }}>
          {translate('support.title', 'Support')}
        </Typography>
      </Box>
      <Box sx={{ p: 2.5 }}>
        <Box
          sx={{
            width: 96,
            height: 96,
            mx: 'auto',
            mb: 2,
            borderRadius: '50%',
            bgcolor: appColors.lightRed,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SupportAgent sx={{ fontSize: 52, color: appColors.red }} />
        </Box>
        <Typography component="h2" sx={{ textAlign: 'center', fontSize: 22, fontWeight: 800 }}>
          {translate('support.heading', 'How can we help you?')}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: appColors.grey, mb: 3 }}>
          {translate('support.subtitle', 'Select a category to reach our support team')}
        </Typography>
        {topics.map((topic) => (
          <ActionTile
            key={topic.key}
            look="row"
            icon={topic.icon}
            title={translate(topic.key, topic.fallback)}
            onTap={() => void openSupportChat(store, topic.message)}
          />
        ))}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            mt: 1.5,
            p: 2,
            borderRadius: '12px',
            bgcolor: appColors.darkGrey,
            color: appColors.white,
          }}
        >
          <WhatsApp sx={{ fontSize: 32, color: appColors.whatsApp }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {translate('support.directWhatsApp', 'Direct WhatsApp')}
            </Typography>
            <Typography variant="small" sx={{ opacity: 0.8 }}>
              {translate('support.chatInstantly', 'Chat with us instantly')}
            </Typography>
          </Box>
          <ArrowForwardIos sx={{ fontSize: 16 }} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The named and the default export are the same component.
 */
export default SupportScreen;
