import { StatusBanner, type StatusBannerProps } from './StatusBanner';

/** On VORA screens the neutral "info" state reads as the green of a healthy queue. */
export function VoraStatusBanner({ tone, ...props }: StatusBannerProps) {
  return (
    <StatusBanner {...props} tone={tone === undefined || tone === 'info' ? 'success' : tone} />
  );
}
