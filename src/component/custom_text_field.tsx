/*
 * Renders a one-line or multi-line input whose text lives in a TextEditingController and not in
 * React state. An edit runs through the formatters against the controller's current text, the
 * result is written back, and the callbacks are told afterwards. An InputDecoration describes the
 * look, and the border drawn depends on error, disabled and focus state, in that order of
 * precedence. The functions attached to the component build ready-made decorations and a labelled
 * variant with an eye button, for which the caller holds the obscured flag.
 */
import { type CSSProperties, type KeyboardEvent, type ReactNode, useId, useState } from 'react';
import { useChangeNotifier } from '../state/use_change_notifier';
import { StringUtil } from '../utils/string_util';
import { AppColors, appFontFamily, argb } from '../utils/ui/color_css';
import { sp, sw } from '../utils/ui/screen_util';
import { LoadAssetsImage } from './load_assets_image';
import {
  type DecimalInputFormatter,
  decimalInputFormatter,
  type TextInputFormatter,
} from './reg_ex_input_formatter';
import type { TextEditingController } from './text_editing_controller';

export interface InputBorder {
  /** `outline` draws all four sides; `underline` only the bottom, with rounded top corners. */
  kind: 'outline' | 'underline';
  color: string;
  /** Design units; 0 is a hairline. */
  width?: number;
  /**
   * Design units; absent or 0 gives square corners.
   */
  radius?: number;
}

/** How an input looks around its text: fill, borders per state, hint, error line and icons. */
export interface InputDecoration {
  /**
   * Unless this is true, `fillColor` is ignored and the background is transparent.
   */
  filled?: boolean;
  fillColor?: string;
  /**
   * The fallback when the border for the enabled, focused or disabled state is absent; the error
   * states do not fall back to it.
   */
  border?: InputBorder;
  enabledBorder?: InputBorder;
  focusedBorder?: InputBorder;
  disabledBorder?: InputBorder;
  /**
   * Used whenever `errorText` is not empty. If it is absent, a field in error that is not focused
   * has no border.
   */
  errorBorder?: InputBorder;
  /**
   * Falls back to `errorBorder`.
   */
  focusedErrorBorder?: InputBorder;
  hintText?: string;
  /**
   * Only colour, font size and font weight reach the placeholder; other properties have no effect.
   */
  hintStyle?: CSSProperties;
  /**
   * Null, undefined and the empty string all mean that there is no error.
   */
  errorText?: string | null;
  errorStyle?: CSSProperties;
  /** Design units across and down. */
  contentPadding?: { horizontal: number; vertical: number };
  prefixIcon?: ReactNode;
  prefixMinWidth?: number;
  suffixIcon?: ReactNode;
  suffixMaxWidth?: number;
}

/**
 * Chooses the on-screen keyboard alone. Even 'multiline' does not produce a textarea; `maxLines`
 * above 1 does.
 */
export type KeyboardType = 'text' | 'number' | 'decimal' | 'url' | 'email' | 'phone' | 'multiline';

export interface CustomTextFieldProps {
  controller: TextEditingController;
  decoration: InputDecoration;
  inputFormatters?: readonly TextInputFormatter[];
  keyboardType?: KeyboardType;
  /**
   * Above 1 the field is a textarea, where Enter starts a new line and does not submit. A textarea
   * has no password type, so `obscureText` masks single-line fields only.
   */
  maxLines?: number;
  obscureText?: boolean;
  /**
   * The field takes a secret (a phrase, a key, a PIN; `new` for a PIN being chosen): the keyboard
   * neither capitalises nor corrects it, no spell-check service sees it and the browser offers no
   * saved entry, whether it is shown or hidden.
   */
  secret?: 'current' | 'new';
  /**
   * Called after every edit with the text that was kept, including edits that were refused.
   */
  onChange?: (text: string) => void;
  /** An edit that the formatters refused whole: the text stays as it was, so say why. */
  onRefused?: () => void;
  /**
   * Called on Enter in a single-line field, with the controller's text.
   */
  onSubmitted?: (text: string) => void;
  /** CSS padding around the field. */
  padding?: string;
  style?: CSSProperties;
  /** Names the field for assistive technology when no visible label does. */
  ariaLabel?: string;
  autoFocus?: boolean;
  disabled?: boolean;
}

/**
 * The Record type makes the compiler demand an entry for each keyboard kind.
 */
const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'url' | 'email' | 'tel'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  url: 'url',
  email: 'email',
  phone: 'tel',
};

function borderCss(border: InputBorder | undefined): CSSProperties {
  if (!border) return { border: 'none' };
  // Both an absent width and 0 become one CSS pixel, which is not scaled with the screen.
  const width = border.width ? sw(border.width) : '1px';
  const radius = border.radius ? sw(border.radius) : 0;
  // `border: 'none'` has to come before borderBottom, since the later property wins; swapped, the
  // line would vanish. A radius of 4 rounds the two top corners and leaves the bottom ones square.
  if (border.kind === 'underline') {
    return {
      border: 'none',
      borderBottom: `${width} solid ${border.color}`,
      borderRadius: `${radius} ${radius} 0 0`,
    };
  }
  return { border: `${width} solid ${border.color}`, borderRadius: radius };
}

/** Applies every formatter in order to an edit, as the platform's input pipeline does. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldText: string,
  newText: string,
): string {
  let value = { text: newText };
  // Each formatter gets the same old text, but as its new text the output of the one before it, so
  // order matters. With no formatters the edit passes through unchanged.
  for (const f of formatters) value = f.formatEditUpdate({ text: oldText }, value);
  return value.text;
}

/** One text input inside its padding, with the decoration, formatters and keyboard kind given. */
export function CustomTextField({
  controller,
  decoration,
  inputFormatters = [],
  keyboardType = 'text',
  maxLines = 1,
  obscureText = false,
  secret,
  onChange,
  onRefused,
  onSubmitted,
  padding,
  style,
  ariaLabel,
  autoFocus,
  disabled = false,
}: CustomTextFieldProps) {
  // Redraws the field when the controller changes, so text set from outside shows up as well.
  useChangeNotifier(controller);
  // Ties the placeholder rule below to this one element.
  const fieldId = useId();
  const [focused, setFocused] = useState(false);
  const hasError = decoration.errorText != null && decoration.errorText !== '';
  // An error wins over disabled, and disabled wins over focus. A disabled field with an error text
  // therefore shows the error border.
  const border = hasError
    ? focused
      ? (decoration.focusedErrorBorder ?? decoration.errorBorder)
      : decoration.errorBorder
    : disabled
      ? (decoration.disabledBorder ?? decoration.border)
      : focused
        ? (decoration.focusedBorder ?? decoration.border)
        : (decoration.enabledBorder ?? decoration.border);
  const pad = decoration.contentPadding ?? { horizontal: 12, vertical: 12 };
  // The caller's style comes last, so it can replace font, size and colour. The layout properties
  // set on the input further down still win over it.
  const textStyle: CSSProperties = {
    fontFamily: appFontFamily,
    fontSize: sp(14),
    color: AppColors.black,
    ...style,
  };
  const change = (next: string) => {
    // Read before the write below; afterwards the old text would be gone and a refusal could not
    // be recognised.
    const before = controller.text;
    const kept = applyFormatters(inputFormatters, before, next);
    controller.text = kept;
    // A refusal is an edit that asked for something new and left the text as it was: '-1.5' typed
    // over '1.5' that stays '1.5'. An edit that is merely altered, such as '1,' kept as '1.', does
    // not count.
    if (kept === before && next !== before) onRefused?.();
    onChange?.(kept);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && maxLines === 1) onSubmitted?.(controller.text);
  };
  // With `secret` set the guard holds whatever obscureText says; obscureText alone guards the
  // field only while it is on.
  const guarded = secret !== undefined || obscureText;
  // Shared by the textarea and the input so that both behave alike. A value of undefined leaves
  // the attribute out, which keeps the browser's default for ordinary fields.
  const common = {
    autoComplete: secret === 'new' ? 'new-password' : guarded ? 'off' : undefined,
    autoCorrect: guarded ? 'off' : undefined,
    autoCapitalize: guarded ? 'none' : undefined,
    spellCheck: guarded ? false : undefined,
    value: controller.text,
    placeholder: decoration.hintText,
    'aria-label': ariaLabel ?? decoration.hintText,
    'aria-invalid': hasError || undefined,
    autoFocus,
    disabled,
    // Focus is tracked in state because the border sits on the surrounding div and not on the
    // input.
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onKeyDown,
    inputMode: inputModes[keyboardType],
    className: 'cv-input',
    'data-field': fieldId,
    style: {
      ...textStyle,
      flex: 1,
      minWidth: 0,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      padding: `${sw(pad.vertical)} ${sw(pad.horizontal)}`,
      resize: 'none',
    } satisfies CSSProperties,
  };
  // Scoped to this field: every field on a page may have its own hint look.
  const hint = decoration.hintStyle;
  // Inline styles cannot address a pseudo-element, hence a rule of its own. A numeric font size
  // gets px appended while a string is used as it is: 13 and '13px' both give font-size:13px.
  // Without a hint colour the app's default applies.
  const hintCss = `.cv-input[data-field="${fieldId}"]::placeholder{color:${hint?.color ?? AppColors.hint}${
    hint?.fontSize === undefined
      ? ''
      : `;font-size:${typeof hint.fontSize === 'number' ? `${hint.fontSize}px` : hint.fontSize}`
  }${hint?.fontWeight === undefined ? '' : `;font-weight:${hint.fontWeight}`}}`;
  // Switching `maxLines` between 1 and more replaces the element, so focus and cursor are lost,
  // but the text survives in the controller. The error line has the alert role so that assistive
  // technology announces it when it appears.
  return (
    <div style={{ padding }}>
      <style>{hintCss}</style>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: decoration.filled ? (decoration.fillColor ?? AppColors.white) : 'transparent',
          ...borderCss(border),
        }}
      >
        {decoration.prefixIcon && (
          <span
            style={{
              minWidth: sw(decoration.prefixMinWidth ?? 0),
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            {decoration.prefixIcon}
          </span>
        )}
        {maxLines > 1 ? (
          <textarea rows={maxLines} {...common} onChange={(e) => change(e.target.value)} />
        ) : (
          <input
            type={obscureText ? 'password' : 'text'}
            {...common}
            onChange={(e) => change(e.target.value)}
          />
        )}
        {decoration.suffixIcon && (
          <span
            style={{ maxWidth: sw(decoration.suffixMaxWidth ?? 50), display: 'flex', alignItems: 'center' }}
          >
            {decoration.suffixIcon}
          </span>
        )}
      </div>
      {hasError && (
        <div
          role="alert"
          style={{
            fontFamily: appFontFamily,
            fontSize: sp(12),
            marginTop: sw(6),
            lineHeight: 1.35,
            ...decoration.errorStyle,
          }}
        >
          {decoration.errorText}
        </div>
      )}
    </div>
  );
}

/** The underline-style decoration of the dialogs' inputs. */
CustomTextField.getUnderLineDecoration = (
  errorText: string | null | undefined,
  errorColor: string,
  hintStyle: CSSProperties | undefined,
  hintText: string | undefined,
): InputDecoration => {
  // Without a width this is one CSS pixel on all four sides, and it serves every state that has no
  // error.
  const hairline: InputBorder = { kind: 'outline', color: AppColors.hairline };
  // In an error the frame shrinks to a bottom line of the same colour; the error colour appears in
  // the message alone.
  const errorLine: InputBorder = { kind: 'underline', color: AppColors.hairline, radius: 4 };
  // No content padding is given, so the field uses its default of 12 units each way.
  return {
    filled: true,
    fillColor: AppColors.white,
    border: hairline,
    enabledBorder: hairline,
    focusedBorder: hairline,
    disabledBorder: hairline,
    errorBorder: errorLine,
    focusedErrorBorder: errorLine,
    errorText,
    errorStyle: { color: errorColor, fontSize: sp(12) },
    hintStyle,
    hintText,
  };
};

export interface BorderLineDecorationOptions {
  /**
   * The transparent default still takes up its pixel, so a border that becomes visible on focus
   * does not shift the content.
   */
  borderColor?: string;
  borderRadius?: number;
  contentPadding?: { horizontal: number; vertical: number };
  fillColor?: string;
  /**
   * Does not follow `borderColor`: pass the same colour here to keep the outline while focused, as
   * getInputTextField does.
   */
  focusedBorderColor?: string;
  hintStyle?: CSSProperties;
  hintText?: string;
  /**
   * When present, its slot is at least 50 units wide; otherwise the minimum is 0.
   */
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  /** Greatest width of the suffix, design units. */
  suffixIconConstraints?: number;
}

/** A filled decoration outlined in `borderColor`, and in `focusedBorderColor` while focused. */
CustomTextField.getBorderLineDecoration = ({
  borderColor = 'transparent',
  borderRadius = 4,
  contentPadding = { horizontal: 10, vertical: 20 },
  fillColor,
  focusedBorderColor = 'transparent',
  hintStyle,
  hintText,
  prefixIcon,
  suffixIcon,
  suffixIconConstraints = 50,
}: BorderLineDecorationOptions = {}): InputDecoration => ({
  filled: true,
  fillColor,
  border: { kind: 'outline', color: borderColor, radius: borderRadius },
  focusedBorder: { kind: 'outline', color: focusedBorderColor, radius: borderRadius },
  contentPadding,
  hintStyle,
  hintText,
  prefixIcon,
  prefixMinWidth: prefixIcon ? 50 : 0,
  suffixIcon,
  suffixMaxWidth: suffixIconConstraints,
});

export interface InputTextFieldOptions {
  borderColor?: string;
  fillColor?: string;
  hintText?: string;
  /**
   * Adds the eye button but does not mask anything; masking depends on `obscureText`.
   */
  isPasswordText?: boolean;
  maxLines?: number;
  /**
   * Held by the caller. The field shows what it is given and does not flip it.
   */
  obscureText?: boolean;
  secret?: 'current' | 'new';
  /**
   * Runs on a press of the eye button, and has to flip `obscureText` for the press to have a
   * visible effect.
   */
  onPressBack?: () => void;
  /** CSS padding around the whole. */
  padding?: string;
  /**
   * Shown above the field and also used as its accessible name, ahead of `hintText`.
   */
  titleText?: string;
  inputFormatters?: readonly TextInputFormatter[];
  onChange?: (text: string) => void;
}

/** The standard labelled input; with `isPasswordText` an eye button flips `obscureText` through the caller. */
CustomTextField.getInputTextField = (
  controller: TextEditingController,
  {
    borderColor = 'transparent',
    fillColor = AppColors.white,
    hintText,
    isPasswordText = false,
    maxLines = 1,
    obscureText = false,
    secret,
    onPressBack,
    padding,
    titleText,
    inputFormatters,
    onChange,
  }: InputTextFieldOptions = {},
) => {
  // The icon shows the present state while the label names the action. With obscureText true that
  // is a closed eye, the 'show password' text and aria-pressed false.
  const eye = isPasswordText ? (
    <button
      type="button"
      onClick={onPressBack}
      aria-label={StringUtil.local(obscureText ? 'a11y_show_password' : 'a11y_hide_password')}
      aria-pressed={!obscureText}
      style={{
        border: 'none',
        background: 'none',
        padding: `0 ${sw(12)}`,
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      <LoadAssetsImage
        path={obscureText ? 'icons/icon_closeeye.png' : 'icons/icon_openeye.png'}
        width={16}
        height={16}
      />
    </button>
  ) : undefined;
  // The title is a plain div and not a label element, so its text is passed on as ariaLabel to
  // name the input. The border colour is given for the focused state too, so focus does not change
  // the outline.
  return (
    <div style={{ padding }}>
      {titleText && (
        <div
          style={{
            fontFamily: appFontFamily,
            color: AppColors.black,
            fontSize: sp(14),
            fontWeight: 500,
            marginBottom: sw(5),
          }}
        >
          {titleText}
        </div>
      )}
      <CustomTextField
        controller={controller}
        decoration={CustomTextField.getBorderLineDecoration({
          hintText,
          fillColor,
          borderColor,
          focusedBorderColor: borderColor,
          borderRadius: 12,
          hintStyle: { color: argb('#FF8B909C'), fontSize: sp(13) },
          contentPadding: { horizontal: 10, vertical: 15 },
          suffixIcon: eye,
        })}
        style={{ color: AppColors.black, fontSize: sp(13), fontWeight: 500 }}
        obscureText={obscureText}
        secret={secret}
        maxLines={maxLines}
        inputFormatters={inputFormatters}
        onChange={onChange}
        ariaLabel={titleText ?? hintText}
      />
    </div>
  );
};

// Lets callers reach the factory through the component. With n = 2, an edit from '1.23' to '1.234'
// is refused and '1.23' stays.
CustomTextField.decimalInputFormatter = (n: number): DecimalInputFormatter => decimalInputFormatter(n);
