/*
 * An ActionButton whose missing variant becomes "lumo"; a given one is kept.
 */
import { ActionButton, type ActionButtonProps } from './ActionButton';

export function LumoActionButton({ variant = 'lumo', ...props }: ActionButtonProps) {
  return <ActionButton {...props} variant={variant} />;
}
