// Type-only and never imported. Each typecheck resolves `./x` to that platform's file (the web
// one, then the native one), so it fails as soon as a start-up file drifts from its contract.
import type * as StartScreens from './startScreens';
import type { StartScreensPlatform } from './startScreens.types';

type Implements<Module extends Contract, Contract> = [Module, Contract];

export type StartupContracts = [Implements<typeof StartScreens, StartScreensPlatform>];
