/**
 * Gives TypeScript callers the helper's type, so null must be handled.
 */
export function postgresBin(): string | null;
