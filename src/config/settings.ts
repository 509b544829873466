// Build settings, fixed when the app is bundled. Each EXPO_PUBLIC_* reference must stay literal so
// the bundler can inline it. Without a value the app talks to the local dev backend.

// The dev backend's public client key. Like any public client key it ships inside the app; it
// grants nothing beyond what the service lets an anonymous client see (no tenant's rows).
const DEV_PUBLIC_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJwYXJsaXZvLWRldiIsInJlZiI6ImxvY2FsZGV2eHh4eHh4eHh4Iiwicm9sZSI6ImFub24iLCJpYXQiOjE3OTg3NjE2MDAsImV4cCI6MjExNDM4MDgwMH0.d1_y4ifwDaS3NvG7XellwaL8f4PaUphxaVDuXTRpoUM';

function pick(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export const API_BASE = withoutTrailingSlash(
  pick(process.env.EXPO_PUBLIC_API_BASE, 'http://localhost:8787/api'),
);

export const SUPABASE_URL = withoutTrailingSlash(
  pick(process.env.EXPO_PUBLIC_SUPABASE_URL, 'http://localhost:8787'),
);

export const SUPABASE_ANON_KEY = pick(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, DEV_PUBLIC_KEY);

export const PANEL_URL = pick(process.env.EXPO_PUBLIC_PANEL_URL, 'http://localhost:8787/panel');
