/** The kit as VORA screens use it: the domain is fixed, the common parts come unchanged. */
export { BottomActionBar } from './BottomActionBar';
export { ButtonRow } from './ButtonRow';
export { InfoCard } from './InfoCard';
export { MessageBar, useMessageBar } from './MessageBar';
export { ModalDialog } from './ModalDialog';
export { Pill } from './Pill';
export { SectionHeader } from './SectionHeader';
export { SendStateBadge } from './SendStateBadge';
export { StatGrid } from './StatGrid';
export { TextField } from './TextField';
export { VoraActionButton } from './VoraActionButton';
export { VoraListItem } from './VoraListItem';
export { VoraScreen } from './VoraScreen';
export { VoraStatusBanner, VoraStatusBanner as StatusBanner } from './VoraStatusBanner';
