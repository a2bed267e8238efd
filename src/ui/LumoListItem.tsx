/*
 * A CompactListItem whose missing tone becomes "lumo"; a given one is kept.
 */
import { CompactListItem, type CompactListItemProps } from './CompactListItem';

export function LumoListItem({ tone = 'lumo', ...props }: CompactListItemProps) {
  return <CompactListItem {...props} tone={tone} />;
}
