import type { PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';

/**
 * The pages that are built, by path (no leading "/"). Each entry loads its page only when it
 * opens. A page of the page table that is missing here opens the router's notice instead.
 */
export const pageRegistry: PageRegistry<AppContext> = {};
