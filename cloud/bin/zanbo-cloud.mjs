#!/usr/bin/env node
// Loads the TypeScript entry point in this process through tsx, so signals reach it directly.
import { register } from 'tsx/esm/api';

register();
await import('../src/main.ts');
