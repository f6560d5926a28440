import type { Component } from 'vue';
import type { PageContext, PageModel, PageModule, PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';

export type PageCtx = PageContext<AppContext>;
export type PageModelClass = new (ctx: PageCtx) => PageModel;

/** A page's model and view, each loaded only when the page first opens. */
export function lazyPage(
  model: () => Promise<{ default: PageModelClass }>,
  view: () => Promise<{ default: Component }>,
): () => Promise<PageModule<AppContext>> {
  return async () => {
    const [m, v] = await Promise.all([model(), view()]);
    return { createModel: (ctx) => new m.default(ctx), view: v.default };
  };
}

/**
 * The pages that are built, by path (no leading "/"). A page of the page table that is
 * missing here opens the router's notice instead.
 */
export const pageRegistry: PageRegistry<AppContext> = {
  'pages/Login/Login': lazyPage(() => import('./Login/Login'), () => import('./Login/Login.vue')),
  'pages/Home/home': lazyPage(() => import('./Home/home'), () => import('./Home/home.vue')),
  'pages/Home/newMy': lazyPage(() => import('./Home/newMy'), () => import('./Home/newMy.vue')),
  'pages/Home/resetPassword': lazyPage(() => import('./Home/resetPassword'), () => import('./Home/resetPassword.vue')),
  'pages/PatrolTask/PatrolTaskList/PatrolTaskList': lazyPage(() => import('./PatrolTask/PatrolTaskList/PatrolTaskList'), () => import('./PatrolTask/PatrolTaskList/PatrolTaskList.vue')),
  'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit': lazyPage(() => import('./PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit'), () => import('./PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit.vue')),
  'pages/PatrolTask/PatrolTaskList/PhotoUploadList': lazyPage(() => import('./PatrolTask/PatrolTaskList/PhotoUploadList'), () => import('./PatrolTask/PatrolTaskList/PhotoUploadList.vue')),
  'pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol': lazyPage(() => import('./PatrolTask/PatrolTaskList/PhotoUploadListPatrol'), () => import('./PatrolTask/PatrolTaskList/PhotoUploadListPatrol.vue')),
  // a "native" page of the page table: the router renders it like any other
  'pages/PatrolTask/PatrolTaskList/lumoTaskMap': lazyPage(() => import('./PatrolTask/PatrolTaskList/lumoTaskMap'), () => import('./PatrolTask/PatrolTaskList/lumoTaskMap.vue')),
  'pages/FacilityManagement/NewPole/NewPoleMainTaskList': lazyPage(() => import('./FacilityManagement/NewPole/NewPoleMainTaskList'), () => import('./FacilityManagement/NewPole/NewPoleMainTaskList.vue')),
  'pages/FacilityManagement/NewPole/NewPoleList': lazyPage(() => import('./FacilityManagement/NewPole/NewPoleList'), () => import('./FacilityManagement/NewPole/NewPoleList.vue')),
  'pages/FacilityManagement/NewPole/NewPoleDetail': lazyPage(() => import('./FacilityManagement/NewPole/NewPoleDetail'), () => import('./FacilityManagement/NewPole/NewPoleDetail.vue')),
  'pages/FacilityManagement/RemovePole/RemovePoleMainTaskList': lazyPage(() => import('./FacilityManagement/RemovePole/RemovePoleMainTaskList'), () => import('./FacilityManagement/RemovePole/RemovePoleMainTaskList.vue')),
  'pages/FacilityManagement/RemovePole/RemovePoleList': lazyPage(() => import('./FacilityManagement/RemovePole/RemovePoleList'), () => import('./FacilityManagement/RemovePole/RemovePoleList.vue')),
  'pages/FacilityManagement/NewShelter/NewShelterMainTaskList': lazyPage(() => import('./FacilityManagement/NewShelter/NewShelterMainTaskList'), () => import('./FacilityManagement/NewShelter/NewShelterMainTaskList.vue')),
  'pages/FacilityManagement/NewShelter/NewShelterList': lazyPage(() => import('./FacilityManagement/NewShelter/NewShelterList'), () => import('./FacilityManagement/NewShelter/NewShelterList.vue')),
  'pages/FacilityManagement/NewShelter/NewShelterDetail': lazyPage(() => import('./FacilityManagement/NewShelter/NewShelterDetail'), () => import('./FacilityManagement/NewShelter/NewShelterDetail.vue')),
  'pages/FacilityManagement/RemoveShelter/RemoveShelterMainTaskList': lazyPage(() => import('./FacilityManagement/RemoveShelter/RemoveShelterMainTaskList'), () => import('./FacilityManagement/RemoveShelter/RemoveShelterMainTaskList.vue')),
  'pages/FacilityManagement/RemoveShelter/RemoveShelterList': lazyPage(() => import('./FacilityManagement/RemoveShelter/RemoveShelterList'), () => import('./FacilityManagement/RemoveShelter/RemoveShelterList.vue')),
  'pages/EquipmentEngineering/ScreenInstall/ScreenInstallMainTaskList': lazyPage(() => import('./EquipmentEngineering/ScreenInstall/ScreenInstallMainTaskList'), () => import('./EquipmentEngineering/ScreenInstall/ScreenInstallMainTaskList.vue')),
  'pages/EquipmentEngineering/ScreenInstall/ScreenInstallList': lazyPage(() => import('./EquipmentEngineering/ScreenInstall/ScreenInstallList'), () => import('./EquipmentEngineering/ScreenInstall/ScreenInstallList.vue')),
  'pages/EquipmentEngineering/ScreenInstall/ScreenInstallDetail': lazyPage(() => import('./EquipmentEngineering/ScreenInstall/ScreenInstallDetail'), () => import('./EquipmentEngineering/ScreenInstall/ScreenInstallDetail.vue')),
  'pages/EquipmentEngineering/ScreenRemove/ScreenRemoveMainTaskList': lazyPage(() => import('./EquipmentEngineering/ScreenRemove/ScreenRemoveMainTaskList'), () => import('./EquipmentEngineering/ScreenRemove/ScreenRemoveMainTaskList.vue')),
  'pages/EquipmentEngineering/ScreenRemove/ScreenRemoveList': lazyPage(() => import('./EquipmentEngineering/ScreenRemove/ScreenRemoveList'), () => import('./EquipmentEngineering/ScreenRemove/ScreenRemoveList.vue')),
  'pages/EquipmentEngineering/CameraInstall/CameraInstallMainTaskList': lazyPage(() => import('./EquipmentEngineering/CameraInstall/CameraInstallMainTaskList'), () => import('./EquipmentEngineering/CameraInstall/CameraInstallMainTaskList.vue')),
  'pages/EquipmentEngineering/CameraInstall/CameraInstallList': lazyPage(() => import('./EquipmentEngineering/CameraInstall/CameraInstallList'), () => import('./EquipmentEngineering/CameraInstall/CameraInstallList.vue')),
  'pages/EquipmentEngineering/CameraInstall/CameraInstallDetail': lazyPage(() => import('./EquipmentEngineering/CameraInstall/CameraInstallDetail'), () => import('./EquipmentEngineering/CameraInstall/CameraInstallDetail.vue')),
  'pages/EquipmentEngineering/CameraRemove/CameraRemoveMainTaskList': lazyPage(() => import('./EquipmentEngineering/CameraRemove/CameraRemoveMainTaskList'), () => import('./EquipmentEngineering/CameraRemove/CameraRemoveMainTaskList.vue')),
  'pages/EquipmentEngineering/CameraRemove/CameraRemoveList': lazyPage(() => import('./EquipmentEngineering/CameraRemove/CameraRemoveList'), () => import('./EquipmentEngineering/CameraRemove/CameraRemoveList.vue')),
};
