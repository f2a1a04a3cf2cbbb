// Holds every page back while the operator has maintenance on, and puts the forced-update dialog
// over all of them while the installed version is below the minimum.
import Box from '@mui/material/Box';
import { useMemo, type ReactNode } from 'react';
import { useAtomValue } from '@/shared/app_jotai';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';
import { MaintenanceScreen } from './maintenance_screen';
import { needsUpdate } from './needs_update';
import { packageInfoProvider } from './package_info';
import { UpdateDialog } from './update_dialog';
import { backBlockingAttribute } from '@/shared/back_layer_marks';
import { appColors } from '@/shared/theme/colors';

/**
 * Picks one of three outcomes from the loaded settings and package info: the children as they are,
 * the maintenance screen in their place, or the children made inert under a full-screen update
 * barrier. Maintenance is decided first, so it wins over a required update and does not wait for
 * the installed version.
 */
export function AppGate({ children }: { children: ReactNode }) {
  const settings = useAtomValue(appSettingsProvider);
  const info = useAtomValue(packageInfoProvider);
  const version = info.status === 'data' ? info.value.version : null;
  const minimum = settings.status === 'data' ? settings.value.minSupportedVersion : null;
  // Computed ahead of the early returns because a hook has to run on every render; a version not
  // yet known counts as no update required.
  const required = useMemo(() => version != null && needsUpdate(version, minimum), [version, minimum]);
  // Until the settings are there, the app stays open instead of being held back.
  if (settings.status !== 'data') return <>{children}</>;
  if (settings.value.maintenanceMode)
    return <MaintenanceScreen message={settings.value.maintenanceMessage} />;
  if (info.status !== 'data') return <>{children}</>;
  const { updateUrl } = settings.value;
  // A required update with no updateUrl blocks nothing, since the dialog is built around that
  // link.
  if (updateUrl != null && required) {
    return (
      <>
        <Box aria-hidden="true" sx={{ pointerEvents: 'none' }} inert>
          {children}
        </Box>
        <Box
          data-testid="update-barrier"
          {...{ [backBlockingAttribute]: true }}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            bgcolor: appColors.scrim,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <UpdateDialog updateUrl={updateUrl} />
        </Box>
      </>
    );
  }
  return <>{children}</>;
}
