// Command-line parsing for the operator tool. Pure: no files, no network, so it is tested alone.

import { LIST_NAMES, type ListName } from '../../src/model/lists';
import { VALUE_FIELDS, type ValueField } from '../../src/model/post';
import { FORBIDDEN_KEY_REASON, isForbiddenKey } from '../db/keys';

/**
 * Passed on from the model so that commands.ts can take both of its argument types, `ListName` and
 * `RecordField`, from this module.
 */
export type { ListName };

export const RECORD_FIELDS = VALUE_FIELDS;
export type RecordField = ValueField;

// Spellings accepted on the command line for each field.
const FIELD_ALIASES: Record<string, RecordField> = {
  'original-price': 'originalPrice',
  'user-id': 'userId',
};
// Each field also answers to its own name, so `--original-price` and `--originalPrice` both end up
// as `originalPrice`. The table decides which options take a value as well as what they are
// called.
for (const f of RECORD_FIELDS) FIELD_ALIASES[f] = f;

/**
 * Holds only what was typed: a member stays undefined when its option is absent, and the defaults
 * told in the usage text are not filled in by the parser.
 */
export interface Connection {
  credentials?: string;
  databaseUrl?: string;
}

export type Command =
  | { kind: 'help' }
  | {
      kind: 'publish';
      list: ListName;
      fields: Partial<Record<RecordField, string>>;
      /** Write even a record the app would not show (set only with --allow-invalid). */
      allowInvalid?: boolean;
    }
  | {
      kind: 'change';
      list: ListName;
      key: string;
      fields: Partial<Record<RecordField, string>>;
      /**
       * May repeat a field, but never shares one with `fields`; either of the two may be empty,
       * not both.
       */
      unset: RecordField[];
      allowInvalid?: boolean;
    }
  | { kind: 'remove'; list: ListName; key: string }
  | { kind: 'expire'; list: ListName; key: string }
  | {
      kind: 'import';
      file: string;
      list?: ListName;
      allowInvalid: boolean;
      replace: boolean;
      yes: boolean;
    }
  | { kind: 'export'; file: string; list?: ListName }
  | { kind: 'seed'; imageBase?: string; yes: boolean };

export interface Parsed {
  command: Command;
  connection: Connection;
}

/**
 * Thrown for every command line the parser refuses, so a caller can tell a typing mistake from a
 * failure of the work itself.
 */
export class UsageError extends Error {}

/**
 * Only the line of list names is built from data. The commands, their options and the field names
 * are typed by hand, so a change to `OPTIONS` or to the fields needs the same change here.
 */
export const USAGE = `usage: npm run operator -- <command> [options]

commands:
  publish <list> --description T --price T --original-price T --site T --url T --image T
          [--allow-invalid]       add a record under <list>/posts; prints its key
  change <list> <key> --<field> T ... [--unset <field>] [--allow-invalid]
                                  change fields of an existing record
                                  (a record the app would not show is refused, and so is an
                                  import holding one, unless --allow-invalid)
  remove <list> <key>             delete an existing record
  expire <list> <key>             mark an existing record expired as of now (its expiredAt);
                                  the app shows it marked "Expired" and alerts for it no more
  import <file.json> [--list L] [--allow-invalid] [--replace [--yes]]
                                  write a whole database, or one list with --list;
                                  --replace empties the lists in the file first; a record may
                                  carry "expiredAt" (ms since epoch, a positive number)
  export <file.json> [--list L]   write the database, or one list, as JSON ("-" for stdout)
  seed [--image-base URL] [--yes] replace the six lists with the sample data

lists:  ${LIST_NAMES.join(', ')}
fields: description, url, image, site, price, originalPrice (--original-price), userId (--user-id)

connection (default: the local server at FIREBASE_DATABASE_EMULATOR_HOST or 127.0.0.1:$DB_PORT):
  --database-url URL   or FIREBASE_DATABASE_URL, e.g. https://<project>-default-rtdb.firebaseio.com
  --credentials FILE   or GOOGLE_APPLICATION_CREDENTIALS, a service account key file`;

// Which options each command takes; `true` means the option needs a value.
const OPTIONS: Record<Exclude<Command['kind'], 'help'>, Record<string, boolean>> = {
  publish: { 'allow-invalid': false },
  change: { unset: true, 'allow-invalid': false },
  remove: {},
  expire: {},
  import: { list: true, 'allow-invalid': false, replace: false, yes: false },
  export: { list: true },
  seed: { 'image-base': true, yes: false },
};
/**
 * Kept out of `OPTIONS` because every command accepts these two.
 */
const CONNECTION_OPTIONS: Record<string, true> = { credentials: true, 'database-url': true };

function listName(value: string | undefined, what = 'list'): ListName {
  if (value === undefined) throw new UsageError(`missing ${what} name`);
  // The list is widened to plain strings because `includes` would otherwise refuse an arbitrary
  // string; passing this test is what justifies the cast below.
  if (!(LIST_NAMES as readonly string[]).includes(value)) {
    throw new UsageError(`unknown list "${value}" (lists: ${LIST_NAMES.join(', ')})`);
  }
  return value as ListName;
}

function fieldName(name: string): RecordField {
  const field = FIELD_ALIASES[name];
  if (!field) {
    throw new UsageError(`unknown field "${name}" (fields: ${RECORD_FIELDS.join(', ')})`);
  }
  return field;
}

interface Tokens {
  positional: string[];
  options: [string, string | true][];
}

// Splits argv into positionals and `--name value` / `--name=value` / `--flag` options.
function tokenize(argv: string[], takesValue: (name: string) => boolean): Tokens {
  const positional: string[] = [];
  // Pairs in the order typed, not a map, so that repeats survive: `--unset` may come several
  // times, and other repeated options can be refused by the caller.
  const options: [string, string | true][] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      // After a bare `--` nothing is read as an option, which lets a key that starts with two
      // dashes through, as in `remove deals -- --k1`.
      positional.push(...argv.slice(i + 1));
      break;
    }
    // A single dash does not make an option: push keys, which begin with "-", and the "-" that
    // stands for stdout are both positionals.
    if (!arg.startsWith('--') || arg === '-') {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    // Only the first "=" separates, so `--url=x?a=b` gives the name `url` and the value `x?a=b`;
    // `--price=` gives an empty text, not a missing value.
    const name = eq >= 0 ? arg.slice(2, eq) : arg.slice(2);
    if (eq >= 0) {
      if (!takesValue(name)) throw new UsageError(`option --${name} takes no value`);
      options.push([name, arg.slice(eq + 1)]);
    } else if (takesValue(name)) {
      const value = argv[i + 1];
      // A following option means the value was forgotten; `--name=--x` passes such a value.
      if (value === undefined || value.startsWith('--')) {
        throw new UsageError(`missing value for --${name}`);
      }
      options.push([name, value]);
      // Steps over the value just used, which would otherwise be read again as a positional.
      i++;
    } else {
      options.push([name, true]);
    }
  }
  return { positional, options };
}

/**
 * Works in three passes: split the words, sort the options into connection, fields, unset and
 * flags, then check the positionals and build the command. The command must be the first word, so
 * an option placed before it is reported as an unknown command.
 */
export function parseArgs(argv: readonly string[]): Parsed {
  const [name, ...rest] = argv;
  if (name === undefined) throw new UsageError('missing command');
  if (name === 'help' || name === '--help' || name === '-h') {
    return { command: { kind: 'help' }, connection: {} };
  }
  // An own-property test, so that inherited names such as "constructor" are not taken for
  // commands.
  if (!Object.hasOwn(OPTIONS, name)) throw new UsageError(`unknown command "${name}"`);
  const kind = name as keyof typeof OPTIONS;
  const takesFields = kind === 'publish' || kind === 'change';
  const own = OPTIONS[kind];

  // The splitter must know this beforehand, since `--x y` is either an option with its value or a
  // flag and a positional. An option unknown to the command counts as a flag here and is refused
  // in the loop below, before the positionals are counted.
  const takesValue = (opt: string) =>
    Object.hasOwn(CONNECTION_OPTIONS, opt) ||
    own[opt] === true ||
    (takesFields && Object.hasOwn(FIELD_ALIASES, opt));
  const { positional, options } = tokenize([...rest], takesValue);

  const connection: Connection = {};
  const fields: Partial<Record<RecordField, string>> = {};
  const unset: RecordField[] = [];
  const flags: Record<string, string | true> = {};
  for (const [opt, value] of options) {
    // Wins over missing positionals, so `publish --help` works without a list; errors found while
    // splitting still come first.
    if (opt === 'help') return { command: { kind: 'help' }, connection: {} };
    if (opt === 'credentials') connection.credentials = value as string;
    else if (opt === 'database-url') connection.databaseUrl = value as string;
    else if (opt === 'unset' && kind === 'change') unset.push(fieldName(value as string));
    else if (Object.hasOwn(own, opt)) {
      // Repeats are refused here, which is why `--unset` is collected in the branch before this
      // one.
      if (opt in flags) throw new UsageError(`option --${opt} given twice`);
      flags[opt] = value;
    } else if (takesFields) {
      const field = fieldName(opt);
      // Compares resolved names, so `--original-price` followed by `--originalPrice` is caught as
      // the same field.
      if (field in fields) throw new UsageError(`field ${field} given twice`);
      fields[field] = value as string;
    } else throw new UsageError(`unknown option --${opt} for ${kind}`);
  }

  const expect = (count: number, names: string) => {
    if (positional.length > count) {
      // Names just the surplus words. With unquoted text, `publish deals --description Red lamp`
      // takes "Red" as the value and fails with "too many arguments for publish: lamp".
      throw new UsageError(`too many arguments for ${kind}: ${positional.slice(count).join(' ')}`);
    }
    if (positional.length < count) throw new UsageError(`missing ${names} for ${kind}`);
  };
  const optionalList = () =>
    flags.list === undefined ? undefined : listName(flags.list as string);
  // Spread into the command, so the member is left out altogether, not set to false, when the flag
  // is absent.
  const allowInvalid = () => (flags['allow-invalid'] === true ? { allowInvalid: true } : {});

  let command: Command;
  switch (kind) {
    case 'publish':
      if (positional.length === 0) throw new UsageError('missing list name');
      expect(1, 'list');
      if (Object.keys(fields).length === 0) {
        throw new UsageError('publish needs at least one field, e.g. --description "..."');
      }
      command = { kind, list: listName(positional[0]), fields, ...allowInvalid() };
      break;
    case 'change':
      if (positional.length === 0) throw new UsageError('missing list name');
      // Checked before the count, so a mistyped list is reported even when the key is missing too.
      listName(positional[0]);
      expect(2, 'record key');
      if (Object.keys(fields).length === 0 && unset.length === 0) {
        throw new UsageError('change needs at least one field, e.g. --price "US $3"');
      }
      for (const f of unset) {
        // `change` in commands.ts applies the unset fields last, so the given text would be
        // silently lost if both were let through.
        if (f in fields) throw new UsageError(`field ${f} is both set and unset`);
      }
      command = {
        kind,
        list: listName(positional[0]),
        key: positional[1],
        fields,
        unset,
        ...allowInvalid(),
      };
      break;
    case 'remove':
    case 'expire':
      if (positional.length === 0) throw new UsageError('missing list name');
      listName(positional[0]);
      expect(2, 'record key');
      command = { kind, list: listName(positional[0]), key: positional[1] };
      break;
    case 'import':
      expect(1, 'file name');
      command = {
        kind,
        file: positional[0],
        list: optionalList(),
        allowInvalid: flags['allow-invalid'] === true,
        replace: flags.replace === true,
        yes: flags.yes === true,
      };
      break;
    case 'export':
      expect(1, 'file name');
      command = { kind, file: positional[0], list: optionalList() };
      break;
    case 'seed':
      expect(0, '');
      command = {
        kind,
        imageBase: flags['image-base'] as string | undefined,
        yes: flags.yes === true,
      };
      break;
  }
  // Covers change, remove and expire, the commands that name a record. The key becomes part of a
  // database path, where a "/" would point below the record.
  if ('key' in command) checkKey(command.key);
  return { command, connection };
}

/**
 * A database key may not be empty nor hold . $ # [ ] / or control characters, nor be a name the
 * SDKs cannot read back ("hasOwnProperty", "__proto__" and the other built-in member names).
 */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'the key is empty';
  if (isForbiddenKey(key)) return `the key "${key}" ${FORBIDDEN_KEY_REASON}`;
  // Counted in UTF-8 bytes, not characters: 385 times "é" is 770 bytes and is refused.
  if (new TextEncoder().encode(key).length > 768) return 'the key is longer than 768 bytes';
  if (/[.$#[\]/\u0000-\u001f\u007f]/.test(key)) {
    return `the key "${key}" holds a character a database key cannot hold (. $ # [ ] / or a control character)`;
  }
  return null;
}

function checkKey(key: string): void {
  const problem = keyProblem(key);
  if (problem) throw new UsageError(problem);
}
