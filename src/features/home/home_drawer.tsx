// The home screen's side drawer. The menu button opens and closes it; its entries are added with the
// drawer's own screen work.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';

export function HomeDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Drawer anchor="left" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: 0 } } }}>
      <Box id="home_drawer" role="navigation" aria-label="Menu" sx={{ width: 290, height: '100%' }} />
    </Drawer>
  );
}
