/*
 * Sets up the shared scrap form with its `facility` settings, adding nothing else.
 */
import type { PageCtx } from '@/pages/shared';
import { SCRAP_FORMS, ScrapForm } from '../shared/scrapForm';

export default class ScrapDetail extends ScrapForm {
  constructor(ctx: PageCtx) {
    super(ctx, SCRAP_FORMS.facility);
  }
}
