/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the development host that frames the module; defaults to the module's own origin. */
  readonly VITE_HOST_ORIGIN?: string;
}
