// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initLocalization } from '../utils/localization';
import { CustomTextField } from './custom_text_field';
import { TextEditingController } from './text_editing_controller';

beforeAll(() => initLocalization('en_US'));

/**
 * Holds the obscured flag the way a caller must, since getInputTextField keeps no such state
 * itself.
 */
function PinField({ controller }: { controller: TextEditingController }) {
  const [hidden, setHidden] = useState(true);
  return CustomTextField.getInputTextField(controller, {
    titleText: 'Password',
    isPasswordText: true,
    obscureText: hidden,
    // The updater form flips the latest value and not the one captured at render time.
    onPressBack: () => setHidden((h) => !h),
  });
}
afterEach(() => cleanup());

describe('CustomTextField', () => {
  it('runs typed text through its formatters: with two places 1.234 is refused and 1.23 kept', () => {
    const controller = new TextEditingController();
    render(
      <CustomTextField
        controller={controller}
        decoration={{ hintText: 'Amount' }}
        keyboardType="decimal"
        inputFormatters={[CustomTextField.decimalInputFormatter(2)]}
      />,
    );
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    expect(field.inputMode).toBe('decimal');
    fireEvent.change(field, { target: { value: '1.23' } });
    // The refused edit leaves the controller at '1.23', and the field is controlled, so React puts
    // that text back into the DOM.
    fireEvent.change(field, { target: { value: '1.234' } });
    expect(controller.text).toBe('1.23');
    expect(field.value).toBe('1.23');
    // The controller drives the field too.
    act(() => {
      // Assigning the text notifies the field, and act lets the resulting render finish before the
      // value is read.
      controller.text = '7';
    });
    expect((screen.getByLabelText('Amount') as HTMLInputElement).value).toBe('7');
  });

  it('tells a refused edit, and only that: a comma becomes the point, a minus is refused', () => {
    const controller = new TextEditingController();
    // Collects the controller's text at the moment of each refusal, which records both how often
    // it happened and that the text was intact.
    const refused: string[] = [];
    render(
      <CustomTextField
        controller={controller}
        decoration={{ hintText: 'Amount' }}
        inputFormatters={[CustomTextField.decimalInputFormatter(2)]}
        onRefused={() => refused.push(controller.text)}
      />,
    );
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '1' } });
    // The comma is rewritten to a point, so the kept text '1.' differs from the old '1' and does
    // not count as a refusal.
    fireEvent.change(field, { target: { value: '1,' } });
    fireEvent.change(field, { target: { value: '1.5' } });
    expect(refused).toEqual([]);
    // The formatter returns the old '1.5' for this input, and an unchanged text after a changed
    // input is what triggers onRefused.
    fireEvent.change(field, { target: { value: '-1.5' } });
    expect(controller.text).toBe('1.5');
    expect(refused).toEqual(['1.5']);
  });

  it('gives each field its own hint look, so one field does not restyle the hint of another', () => {
    render(
      <>
        <CustomTextField
          controller={new TextEditingController()}
          decoration={{ hintText: 'Name', hintStyle: { color: 'rgb(1, 2, 3)', fontSize: '13px' } }}
        />
        <CustomTextField controller={new TextEditingController()} decoration={{ hintText: 'Memo' }} />
      </>,
    );
    // Each field renders a style element of its own with a single placeholder rule.
    const rules = [...document.querySelectorAll('style')].map((s) => s.textContent ?? '');
    const ruleFor = (label: string) => {
      const field = screen.getByLabelText(label);
      // The selector is cut before the pseudo-element, because an element does not match a
      // selector that ends in one. What is left tells which field the rule reaches.
      const matching = rules.filter((r) => field.matches(r.slice(0, r.indexOf('::placeholder'))));
      // Exactly one match proves that the rule of the other field does not reach this one.
      expect(matching).toHaveLength(1);
      return matching[0];
    };
    expect(ruleFor('Name')).toContain('color:rgb(1, 2, 3);font-size:13px');
    expect(ruleFor('Memo')).not.toContain('rgb(1, 2, 3)');
  });

  it('getInputTextField: the eye button asks the caller to flip obscuring, and shows the matching icon', () => {
    const controller = new TextEditingController('secret words here');
    render(<PinField controller={controller} />);
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    // The flag starts as true, so the text is masked, the closed eye is shown and the button
    // offers to show the password.
    expect(field.type).toBe('password');
    expect(document.querySelector('[data-asset="icons/icon_closeeye.png"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    // The click reaches onPressBack, PinField flips its flag, and the new value comes back down as
    // obscureText.
    expect((screen.getByLabelText('Password') as HTMLInputElement).type).toBe('text');
    expect(document.querySelector('[data-asset="icons/icon_openeye.png"]')).not.toBeNull();
  });
});
