// What a build may set for the app (see dev/vite.inicio.config.ts); the production build sets none.
interface ImportMetaEnv {
  /** The group server this build brings with it, already chosen. */
  readonly ZENDRA_SERVIDOR_GRUPO?: string;
  readonly ZENDRA_PUERTO_GRUPO?: string;
}
