/*
 * Runs the shared scrap form with the `equipment` entry of its configurations.
 */
import type { PageCtx } from '@/pages/shared';
import { SCRAP_FORMS, ScrapForm } from '@/pages/shared/workOrders/scrapForm';

export default class EquipmentScrap extends ScrapForm {
  constructor(ctx: PageCtx) {
    super(ctx, SCRAP_FORMS.equipment);
  }
}
