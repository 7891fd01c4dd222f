// The single settings' own members, made from the key table: a getter named like each
// key and, for each key with a single-value setter, `setX(value)`, the same call as
// `set("x", value)`. A new setting is a line of the table, not a new pair of members.
import {
  SCALAR_SETTINGS,
  SETTABLE_KEYS,
  type SettableKey,
  type SettingsValues,
} from "./settings_schema";

/** The getter of every scalar setting and the setter of every settable one. */
export type SettingsValueMembers = Readonly<SettingsValues> & {
  [K in SettableKey as `set${Capitalize<K>}`]: (value: SettingsValues[K]) => Promise<void>;
};

/** What the made members call on the object they are made for. */
interface ValueHost {
  get(key: keyof SettingsValues): unknown;
  set(key: SettableKey, value: never): Promise<void>;
}

function setterName(key: SettableKey): string {
  return `set${key.charAt(0).toUpperCase()}${key.slice(1)}`;
}

/** Puts the getters and setters on `prototype`; its class declares them as `SettingsValueMembers`. */
export function defineValueMembers(prototype: ValueHost): void {
  for (const { key } of SCALAR_SETTINGS) {
    Object.defineProperty(prototype, key, {
      get(this: ValueHost) {
        return this.get(key);
      },
      configurable: true,
    });
  }
  for (const key of SETTABLE_KEYS) {
    Object.defineProperty(prototype, setterName(key), {
      value(this: ValueHost, value: never) {
        return this.set(key, value);
      },
      writable: true,
      configurable: true,
    });
  }
}
