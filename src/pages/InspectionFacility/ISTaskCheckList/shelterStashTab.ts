// The shelter inspection's stash tab: the groups its form's "暂存上传" writes, resent onto the
// HTTP upload lists (facility photos, repair photos, inspection copies) and the video list, with
// the given-up photos and this stash's given-up videos put back.
import { SHELTER_STASH } from '@/assets/service/stashStore';
import { ERR_LIST_KEY, ERR_VIDEO_KEY } from '@/assets/service/storageKeys';
import { stopOrTaskNumber, type StashTabDescriptor } from '@/pages/shared/stashTab';

export const SHELTER_STASH_TAB: StashTabDescriptor = {
  family: SHELTER_STASH,
  entryForm: 'flat',
  videos: true,
  errorLists: [
    // photos of the socket-only kinds have no list that a loop drains
    { key: ERR_LIST_KEY, take: 'all', keepKinds: ['facilityEngineering', 'Engineering'], fromSuffix: '-错误图片重传' },
    { key: ERR_VIDEO_KEY, take: 'ownStash', fromSuffix: '-错误视频重传' },
  ],
  clearStates: [2],
  fromLabel: '设施养护巡检',
  stopOfItem: stopOrTaskNumber,
  pressFrom: '设施养护巡检-暂存列表上传',
};
