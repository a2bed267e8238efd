/*
 * Renders the text field into a DOM and checks what reaches the input element: its accessible
 * name, the properties passed through, the autocomplete default and the multiline height.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { TextField } from './TextField';

/**
 * Keeps the value in state because the field is controlled: without the setter wired back, the
 * typed "1234" would not stay in the input.
 */
function PinField({ onSubmit }: { onSubmit: () => void }) {
  const [value, setValue] = useState('');
  return (
    <TextField
      label="PIN"
      value={value}
      onChangeText={setValue}
      placeholder="4-6 cifre"
      maxLength={6}
      secureTextEntry
      onSubmitEditing={onSubmit}
    />
  );
}

describe('TextField', () => {
  it('labels its input and passes the text input properties through', () => {
    const onSubmit = vi.fn();
    render(<PinField onSubmit={onSubmit} />);
    const input = screen.getByLabelText('PIN') as HTMLInputElement;
    expect(screen.getByText('PIN')).toBeTruthy();
    expect(input.type).toBe('password');
    expect(input.maxLength).toBe(6);
    expect(input.placeholder).toBe('4-6 cifre');
    fireEvent.change(input, { target: { value: '1234' } });
    expect(input.value).toBe('1234');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('keeps the browser from restoring or suggesting what was typed, unless the field asks', () => {
    render(
      <>
        <TextField label="Descrizione" multiline />
        <TextField label="Titolo" />
        <TextField label="Email" autoComplete="email" />
      </>,
    );
    expect(screen.getByLabelText('Descrizione').getAttribute('autocomplete')).toBe('off');
    expect(screen.getByLabelText('Titolo').getAttribute('autocomplete')).toBe('off');
    // The field sets "off" before it spreads the caller's properties, so a value given by the
    // caller wins.
    expect(screen.getByLabelText('Email').getAttribute('autocomplete')).toBe('email');
  });

  it('draws a multiline box taller, with its text at the top', () => {
    render(<TextField label="Descrizione" multiline />);
    const box = screen.getByLabelText('Descrizione');
    expect(box.tagName).toBe('TEXTAREA');
    // The multiline style comes after the base style in the array, so its 120 replaces the base
    // minimum of 48.
    expect(getComputedStyle(box).minHeight).toBe('120px');
  });
});
