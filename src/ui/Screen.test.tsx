import { screen, within } from '@testing-library/react';
import { ActionButton } from './ActionButton';
import { LumoScreen } from './LumoScreen';
import { Screen, type ScreenProps } from './Screen';
import { VoraScreen } from './VoraScreen';
import { domainColors, palette } from './theme';
import { renderInSafeArea, rgb } from './kitTestUtils';

const header = () => screen.getByRole('banner');
const colorOf = (text: string) => getComputedStyle(screen.getByText(text)).color;

describe('Screen kicker', () => {
  it.each<{ props: Partial<ScreenProps>; shown: string; color: string }>([
    { props: { domain: 'vora' }, shown: 'VORA', color: domainColors.vora.accent },
    { props: { domain: 'lumo' }, shown: 'LUMO', color: domainColors.lumo.accent },
    {
      props: { domain: 'vora', kicker: 'Dominio operativo' },
      shown: 'Dominio operativo',
      color: palette.text,
    },
    { props: { domain: 'lumo', kicker: 'vora' }, shown: 'vora', color: domainColors.vora.accent },
    { props: { kicker: ' VoRa ' }, shown: 'VoRa', color: domainColors.vora.accent },
    { props: { kicker: 'lumo' }, shown: 'lumo', color: domainColors.lumo.accent },
    { props: { kicker: 'Registro' }, shown: 'Registro', color: palette.text },
  ])('shows "$shown" for $props', ({ props, shown, color }) => {
    renderInSafeArea(<Screen title="Titolo" {...props} />);
    expect(colorOf(shown)).toBe(rgb(color));
  });

  it('shows no kicker on a plain screen without one', () => {
    renderInSafeArea(<Screen title="Titolo" subtitle="Sotto" />);
    expect(
      within(header())
        .getAllByText(/./)
        .map((node) => node.textContent),
    ).toEqual(['Titolo', 'Sotto']);
  });

  it.each([
    { name: 'VoraScreen', ui: <VoraScreen title="T" />, kicker: 'VORA' },
    { name: 'LumoScreen', ui: <LumoScreen title="T" />, kicker: 'LUMO' },
    {
      name: 'VoraScreen with a kicker',
      ui: <VoraScreen title="T" kicker="Dominio operativo" />,
      kicker: 'Dominio operativo',
    },
  ])('$name shows the kicker $kicker', ({ ui, kicker }) => {
    renderInSafeArea(ui);
    expect(within(header()).getByText(kicker)).toBeTruthy();
  });
});

describe('Screen frame', () => {
  it.each([
    { domain: 'vora' as const, ui: <VoraScreen title="T" kicker="Dominio operativo" /> },
    { domain: 'lumo' as const, ui: <LumoScreen title="T" /> },
  ])('draws a $domain header with the domain edge on its tint', ({ domain, ui }) => {
    renderInSafeArea(ui);
    const style = getComputedStyle(header());
    expect(style.borderLeftColor).toBe(rgb(domainColors[domain].accent));
    expect(style.backgroundColor).toBe(rgb(domainColors[domain].tint));
  });

  it('draws a plain header without a domain edge', () => {
    renderInSafeArea(<Screen title="T" kicker="vora" />);
    expect(getComputedStyle(header()).borderLeftWidth).toBe('0px');
  });

  it('shows title, subtitle, header action, children and footer', () => {
    renderInSafeArea(
      <Screen
        title="Attività svolte"
        subtitle="Storico locale"
        headerAction={<ActionButton label="Home" size="compact" onPress={() => undefined} />}
        footer={<ActionButton label="Indietro" onPress={() => undefined} />}
      >
        <ActionButton label="Nuova attività" onPress={() => undefined} />
      </Screen>,
    );
    expect(screen.getByRole('heading', { name: 'Attività svolte' })).toBeTruthy();
    expect(within(header()).getByText('Storico locale')).toBeTruthy();
    expect(within(header()).getByRole('button', { name: 'Home' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nuova attività' })).toBeTruthy();
    const footer = screen.getByRole('button', { name: 'Indietro' });
    expect(footer.closest('[role="banner"]')).toBeNull();
  });
});
