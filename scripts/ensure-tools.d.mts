/**
 * Types the lookups and checks for required tools.
 */
export const ROOT: string;
export function ensurePackages(): void;
export function findChromium(): string | null;
export function chromiumPath(): string;
export function ensureChromium(): void;
export function ensureJava(): void;
export const CHROMIUM_ARGS: string[];
export function ensureFirestoreJar(): void;
/**
 * Returns KRELVO_FIRESTORE_JAR as set; ensureFirestoreJar tests that the file exists.
 */
export function firestoreJar(): string | null;
