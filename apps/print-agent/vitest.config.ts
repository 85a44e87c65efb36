import { defineConfig } from 'vitest/config';

// Each test starts a real server and agent processes: give them room.
export default defineConfig({ test: { testTimeout: 60_000, hookTimeout: 60_000 } });
