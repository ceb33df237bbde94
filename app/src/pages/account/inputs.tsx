import { PASSWORD_MAX_LENGTH } from '@tavimo/protocol';
import { forwardRef, useEffect, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { Colors } from '../../ui/palette';
import { Global } from '../../util/global';
import { getStore } from '../../util/store';
import { digitsOnly } from './rules';

type FieldProps = Omit<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'aria-label'> & {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  label: string;
};

/** A field that keeps only digits, at most `digits` of them. */
const DigitsInput = forwardRef<TextInput, FieldProps & { digits: number }>(function DigitsInput(
  { digits, label, onChangeText, ...rest },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={Colors.textHint}
      aria-label={label}
      maxLength={digits}
      {...rest}
      onChangeText={(t) => onChangeText(digitsOnly(t, digits))}
    />
  );
});

/** An eleven-digit phone number field with the phone keypad. */
export const PhoneInput = forwardRef<TextInput, FieldProps>(function PhoneInput(props, ref) {
  return <DigitsInput ref={ref} digits={11} keyboardType="phone-pad" inputMode="tel" {...props} />;
});

/** A six-digit SMS code field with the number keypad. */
export const CodeInput = forwardRef<TextInput, FieldProps>(function CodeInput(props, ref) {
  return <DigitsInput ref={ref} digits={6} keyboardType="number-pad" inputMode="numeric" {...props} />;
});

/** A hidden password field of up to the rule's length, typed as it is (no capitals, no corrections). */
export const PasswordInput = forwardRef<
  TextInput,
  Omit<FieldProps, 'secureTextEntry'> & { hidden?: boolean }
>(function PasswordInput({ hidden = true, label, ...rest }, ref) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={Colors.textHint}
      aria-label={label}
      maxLength={PASSWORD_MAX_LENGTH}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
    />
  );
});

/**
 * The stored phone number, read `delayMs` after the screen opens; "" until then
 * (and when none is stored). Nothing is set once the screen has gone.
 */
export function useStoredPhone(delayMs: number): string {
  const [phone, setPhone] = useState('');
  useEffect(() => {
    let alive = true;
    const t = setTimeout(() => {
      void getStore().then((s) => {
        if (alive) setPhone(s.getString(Global.PHONE) ?? '');
      });
    }, delayMs);
    return () => {
      alive = false;
      clearTimeout(t);
    };
  }, [delayMs]);
  return phone;
}
