/** Placeholder until the navigation drawer is built. */
export function DrawerOnly(_props: { onClose: () => void }) {
  return null;
}
