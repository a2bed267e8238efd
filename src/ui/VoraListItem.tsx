/*
 * Draws a compact list row, in the 'vora' tone unless told otherwise.
 */
import { CompactListItem, type CompactListItemProps } from './CompactListItem';

export function VoraListItem({ tone = 'vora', ...props }: CompactListItemProps) {
  return <CompactListItem {...props} tone={tone} />;
}
