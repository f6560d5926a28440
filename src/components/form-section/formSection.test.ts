/*
 * Renders the building blocks of a form to HTML strings and compares headings, accessible names,
 * buttons and class names. Photo fields are drawn with a stub of the app services, passed either
 * as a prop or provided by a surrounding form component. The last test needs no rendering: it
 * checks that the adapter from a form to a photo set hands over the form's own arrays and its
 * progress callback.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, defineComponent, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import FormSection from './FormSection.vue';
import FormFooter from './FormFooter.vue';
import PhotoField from '../photo-field/PhotoField.vue';
import { formPhotos, providePhotoForm } from '../photo-field';
import type { PickerApp, UploadProgress } from '../upload-img/uploadImg';

// the markup without the renderer's comment anchors
const render = async (view: Component, props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) =>
  (await renderToString(createSSRApp({ render: () => h(view, props, slots) }))).replace(/<!--.*?-->/g, '');

// the picker reads stored photos only when it draws them; these tests draw empty lists
const app = { platform: { files: {} }, $addErrorLog: () => undefined, $getListStorage: () => undefined } as unknown as PickerApp;

describe('FormSection', () => {
  it('names the section by its title, marks a required one, and draws its fields under the heading', async () => {
    const html = await render(FormSection, { title: '巡检内容', required: true }, { default: () => h('p', '字段') });
    // The whole string is compared, so an added wrapper or attribute fails the test. The star sits
    // inside the heading but stays out of `aria-label`, which holds the bare title.
    expect(html).toBe('<section class="tarvel-form__section" aria-label="巡检内容"><h2 class="tarvel-form__title"><span class="tarvel-form__star">*</span>巡检内容</h2><p>字段</p></section>');
    // Two sections may carry the same visible title; `name` then replaces it as the accessible
    // name, while the heading keeps the title.
    const named = await render(FormSection, { title: '设备信息', name: '设备信息2' });
    expect(named).toContain('aria-label="设备信息2"');
    expect(named).not.toContain('tarvel-form__star');
  });

  it('without a title it has only its name; with buttons the title shares a line with them', async () => {
    const bare = await render(FormSection, { name: '巡检描述' });
    expect(bare).toContain('aria-label="巡检描述"');
    expect(bare).not.toContain('<h2');
    const withButton = await render(FormSection, { title: '设施详情' }, { actions: () => h('button', '添加') });
    // The wrapping `tarvel-form__head` is expected only with an `actions` slot. The first test's
    // exact string shows the heading without it.
    expect(withButton).toMatch(/<div class="tarvel-form__head"><h2 class="tarvel-form__title">设施详情<\/h2><button>添加<\/button><\/div>/);
  });
});

describe('FormFooter', () => {
  it('draws the action, and "暂存上传" only where the form can be kept; fixed at the bottom when asked', async () => {
    const one = await render(FormFooter, { label: '提交' });
    // The second button appears only with `stash`, so a count of one proves that the default
    // footer offers no way to keep the form.
    expect(one.match(/<button/g)).toHaveLength(1);
    expect(one).toContain('提交');
    expect(one).not.toContain('tarvel-form__footer--fixed');
    const two = await render(FormFooter, { label: '上传', stash: true, fixed: true });
    expect(two.match(/<button/g)).toHaveLength(2);
    expect(two).toContain('暂存上传');
    expect(two).toContain('tarvel-form__footer tarvel-form__footer--fixed');
  });
});

describe('PhotoField', () => {
  it('is a named group inside a section, a region of its own with `section`', async () => {
    const group = await render(PhotoField, { title: '一物一码照片：', name: '一物一码照片1', required: true, photos: { list: [] }, app });
    // The anchor at the start makes the outermost element the named group. `name` wins over
    // `title` here too, while the visible label keeps the title with its colon.
    expect(group).toMatch(/^<div class="tarvel-form__block" role="group" aria-label="一物一码照片1">/);
    expect(group).toMatch(/<p class="tarvel-form__label"><span class="tarvel-form__star">\*<\/span>一物一码照片：<\/p>/);
    expect(group).toContain('aria-label="添加图片"');
    const section = await render(PhotoField, { title: '原照片', section: true, photos: { list: [] }, app, type: 'details' });
    expect(section).toMatch(/^<section class="tarvel-form__section tarvel-form__photos" aria-label="原照片">/);
    expect(section).toMatch(/<h2 class="tarvel-form__title">原照片<\/h2>/);
    // With type `details` the add tile must be gone: the photos are only shown.
    expect(section).not.toContain('添加图片');
  });

  it("takes the form's services when it is given none", async () => {
    const form = defineComponent({
      setup() {
        // Provided values reach only components below the one whose `setup` runs, so the field has
        // to be rendered as a child of this form. The watermark is passed as a function because it
        // is read at each pick.
        providePhotoForm(app, () => ({ show: true, msg: { name: 'HP0101' } }));
        return () => h(PhotoField, { title: '照片', photos: { list: [] } });
      },
    });
    expect(await render(form, {})).toContain('aria-label="添加图片"');
    // With neither an `app` prop nor a providing parent the field refuses to render, which brings
    // a forgotten `providePhotoForm` to light at once instead of at the first pick.
    await expect(render(PhotoField, { title: '照片', photos: { list: [] } })).rejects.toThrow(/needs the app services/);
  });

  it("a form's usual one list feeds the picker and takes its busy state back", () => {
    const seen: UploadProgress[] = [];
    const form = { photoList: ['a.jpg'], fileNameList: ['a'], uploadProgress: { isPending: false }, setUploadProgress: (p: UploadProgress) => seen.push(p) };
    const set = formPhotos(form);
    // Identity matters, not equality: the picker changes the list in place, so a copy would
    // collect photos that the form never sees. The same goes for the names, which are matched to
    // the photos by position.
    expect(set.list).toBe(form.photoList);
    expect(set.names).toBe(form.fileNameList);
    // `setProgress` is optional in a photo set, hence the optional call. The expectation after it
    // would fail if the adapter left the callback out, since nothing would reach `seen`.
    set.setProgress?.({ isPending: true });
    expect(seen).toEqual([{ isPending: true }]);
  });
});
