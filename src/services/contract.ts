/**
 * Names a platform file's own exports (`typeof import('./index.web')`) against its capability's
 * contract: the typecheck that includes the file fails when one is missing or drifts from it.
 */
export type Implements<Module extends Contract, Contract> = Module;
