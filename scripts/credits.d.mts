/*
 * Gives TypeScript callers the types of the plain JavaScript credits generator.
 */
import type { GeneratedCredits } from '../src/common/credits';
export function generateCredits(root: string): GeneratedCredits;
