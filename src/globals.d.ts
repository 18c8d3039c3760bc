// Build settings injected by vite (see vite.config.ts).
declare const __VENDORA_DEFAULT_API_URL__: string;
declare const __VENDORA_APP_VERSION__: string;
