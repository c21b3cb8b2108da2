/**
 * Stands for the `use-sync-external-store/shim` package in the web build: on React 18 and later
 * the shim hands out React's own hook, so only that is kept.
 */
export { useSyncExternalStore } from 'react';
