interface ImportMetaEnv {
  /** package.json's version, the only place it is written; put in by vite.config.ts. */
  readonly APP_VERSION: string;
}
