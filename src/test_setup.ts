import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from './platform/platform';
import { memoryPlatform } from './platform/platform_memory';

setupIonicReact({ mode: 'md' });

// Every component test runs on fresh in-memory device facilities; a test that needs particular
// ones installs its own over these.
let restorePlatform: () => void;
beforeEach(() => {
  restorePlatform = installPlatform(memoryPlatform());
});

afterEach(() => {
  cleanup();
  restorePlatform();
});
