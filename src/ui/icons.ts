// One stroke icon set for the whole app; glyphs that several screens share are named here so
// the same meaning always gets the same glyph.
export {
  MousePointerClick as ClicksIcon,
  User as ProfileIcon,
  LayoutDashboard as DashboardIcon,
  Wallet as WithdrawIcon,
} from 'lucide-react';
