import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CodeInput, PhoneInput } from './inputs';

/** Both fields take the same props. */
type Field = typeof PhoneInput;

function Harness({ Input, seen }: { Input: Field; seen: string[] }) {
  const [value, setValue] = useState('');
  return (
    <Input
      placeholder="field"
      label="field"
      value={value}
      onChangeText={(t) => {
        seen.push(t);
        setValue(t);
      }}
    />
  );
}

describe('digit fields', () => {
  test.each<[string, Field, string, string]>([
    ['phone: separators dropped', PhoneInput, '138 0013-8000', '13800138000'],
    ['phone: pasted text cut to 11 digits', PhoneInput, '+86 13800138000', '86138001380'],
    ['code: letters dropped, cut to 6', CodeInput, 'a12b34 5678', '123456'],
  ])('%s', async (_name, Input, typed, kept) => {
    const seen: string[] = [];
    await render(<Harness Input={Input} seen={seen} />);
    await fireEvent.changeText(screen.getByPlaceholderText('field'), typed);
    expect(seen).toEqual([kept]);
    expect(screen.getByPlaceholderText('field').props.value).toBe(kept);
  });
});
