// Three small test pages on real page-table paths.
import type { PageContext, Router } from '@/platform/router';
import { entryPagePath } from '@/store/pagesConfig';

export interface HarnessApp {
  router: Router<HarnessApp>;
}

export const SAMPLE_TEXT = '&=#%+中文';

/** entry page "pages/Login/Login" */
export class LoginTest {
  constructor(private readonly ctx: PageContext<HarnessApp>) {}

  openReset(): void {
    this.go({ url: '/pages/Home/resetPassword', query: { text: SAMPLE_TEXT } });
  }

  openResetByUrl(): void {
    this.go(`pages/Home/resetPassword?text=${encodeURIComponent(SAMPLE_TEXT)}`);
  }

  openTasks(): void {
    this.go('/pages/PatrolTask/PatrolMyTask/PatrolMyTask');
  }

  /** in the page table, not in the harness registry */
  openUnbuilt(): void {
    this.go('/pages/Home/my');
  }

  private go(target: Parameters<Router['navigateTo']>[0]): void {
    // the router shows the toast for an unbuilt page; nothing else to report here
    this.ctx.app.router.navigateTo(target).catch(() => undefined);
  }
}

/** "pages/Home/resetPassword": shows the query it received; can veto a user back */
export class ResetTest {
  text = '';
  veto = false;
  /** user backs asked about so far */
  backsAsked = 0;

  constructor(private readonly ctx: PageContext<HarnessApp>) {}

  onLoad(query: Record<string, string>): void {
    this.text = query.text ?? '';
  }

  onBackPress(): boolean {
    this.backsAsked += 1;
    return this.veto;
  }

  relaunch(): void {
    this.ctx.app.router.reLaunch('/' + entryPagePath).catch(() => undefined);
  }
}

/** "pages/PatrolTask/PatrolMyTask/PatrolMyTask": pull-down, reach bottom 50, picker button */
export class TasksTest {
  rows = Array.from({ length: 60 }, (_, i) => `任务 ${i + 1}`);
  bottomCount = 0;
  tapCount = 0;
  refreshCount = 0;

  constructor(private readonly ctx: PageContext<HarnessApp>) {}

  onReachBottom(): void {
    this.bottomCount += 1;
  }

  onNavigationBarButtonTap(): void {
    this.tapCount += 1;
  }

  onPullDownRefresh(): void {
    this.refreshCount += 1;
    this.ctx.stopPullDownRefresh();
  }
}
