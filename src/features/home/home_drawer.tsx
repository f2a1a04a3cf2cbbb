// The home screen's side drawer. The frame hands the drawer in (a feature never imports another); it
// loads on first opening, so nothing of it weighs on the home screen's first paint.
import { Suspense, useState, type ComponentType } from 'react';

export interface HomeDrawerProps {
  open: boolean;
  onClose: () => void;
}

export type HomeDrawerComponent = ComponentType<HomeDrawerProps>;

export function HomeDrawer({
  open,
  onClose,
  drawer: Drawer,
}: HomeDrawerProps & { drawer?: HomeDrawerComponent }) {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  if (!Drawer || !opened) return null;
  return (
    <Suspense fallback={null}>
      <Drawer open={open} onClose={onClose} />
    </Suspense>
  );
}
