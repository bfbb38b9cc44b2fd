import { beforeEach, vi } from 'vitest';

import { stored } from './fake-preferences';

// Every unit test runs against the one in-memory preferences store, empty at the start of each.
vi.mock('@capacitor/preferences', () => import('./fake-preferences'));

beforeEach(() => stored.clear());
