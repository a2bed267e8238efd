/** The kit as LUMO screens use it: the domain is fixed, the common parts come unchanged. */
export { BottomActionBar } from './BottomActionBar';
export { ButtonRow } from './ButtonRow';
export { InfoCard } from './InfoCard';
export { MessageBar, useMessageBar } from './MessageBar';
export { LumoActionButton } from './LumoActionButton';
export { LumoListItem } from './LumoListItem';
export { LumoScreen } from './LumoScreen';
export { Pill } from './Pill';
export { SectionHeader } from './SectionHeader';
export { SendStateBadge } from './SendStateBadge';
export { StatGrid } from './StatGrid';
export { StatusBanner } from './StatusBanner';
export { TextField } from './TextField';
