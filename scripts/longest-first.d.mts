/*
 * Types the plain JavaScript factory for TypeScript callers, which construct the class it returns.
 */
import { BaseSequencer } from 'vitest/node';

export function longestFirst(seconds: Readonly<Record<string, number>>): typeof BaseSequencer;
