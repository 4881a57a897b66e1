import { translate } from './localization';

export interface LocalOptions {
  /** Values for the "{name}" placeholders of the translated text. */
  namedArgs?: Readonly<Record<string, string>>;
}

/** Text utilities. Every user-visible text goes through `local`. */
export const StringUtil = {
  /** The translation of `key` in the current language, with "{name}" placeholders filled. */
  local(key: string, options: LocalOptions = {}): string {
    let text = translate(key);
    const args = options.namedArgs;
    if (args) {
      for (const [name, value] of Object.entries(args)) text = text.split(`{${name}}`).join(value);
    }
    return text;
  },
} as const;
