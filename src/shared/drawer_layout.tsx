// The phone keeps the drawer layout with its native gesture and spring; the browser has its
// own (drawer_layout.web.tsx), without their weight.
export { Drawer } from 'react-native-drawer-layout';
