import { ActionButton, type ActionButtonProps } from './ActionButton';
import type { ButtonVariant } from './theme';

/** VORA screens keep only the variants that carry a meaning of their own; the rest turn green. */
function voraVariant(variant: ButtonVariant | undefined): ButtonVariant {
  return variant === 'danger' || variant === 'voraOutline' || variant === 'ghost'
    ? variant
    : 'vora';
}

export function VoraActionButton({ variant, ...props }: ActionButtonProps) {
  return <ActionButton {...props} variant={voraVariant(variant)} />;
}
