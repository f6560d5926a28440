/*
 * Renders the item code field to a string with the UI kit components registered, and checks how
 * its flags change the scan button and the input, and which placeholder it shows.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Button, Field, Icon } from 'vant';
import ItemCodeField from './ItemCodeField.vue';

/**
 * Each call builds a new app, since components are registered per app. The given props are spread
 * last and can therefore replace the default code 'Q-1'.
 */
const render = async (props: Record<string, unknown>) => {
  const app = createSSRApp({ render: () => h(ItemCodeField, { modelValue: 'Q-1', ...props }) });
  app.use(Field).use(Button).use(Icon);
  return renderToString(app);
};

describe('ItemCodeField', () => {
  // Read only blocks typing but not scanning, so the button stays; disabled removes the button as
  // well. The required mark is independent of both, as the last row shows.
  it.each([
    { case: 'open', props: {}, scan: true, disabled: false, readonly: false, required: false },
    { case: 'required', props: { required: true }, scan: true, disabled: false, readonly: false, required: true },
    { case: 'read only, still scannable', props: { readonly: true }, scan: true, disabled: false, readonly: true, required: false },
    { case: 'disabled', props: { disabled: true, required: true }, scan: false, disabled: true, readonly: false, required: true },
  ])('$case: the label always, the scan button only while not disabled', async ({ props, scan, disabled, readonly, required }) => {
    const html = await render(props);
    expect(html).toContain('一物一码编号：');
    expect(html.includes('aria-label="扫码"')).toBe(scan);
    // The whitespace before the word ties the match to an attribute of the input, so a class name
    // that merely ends in `-disabled` does not count.
    expect(/<input[^>]*\sdisabled/.test(html)).toBe(disabled);
    expect(/<input[^>]*\sreadonly/.test(html)).toBe(readonly);
    expect(html.includes('van-field__label--required')).toBe(required);
  });

  it('says "请输入一物一码编号" unless the form gives its own placeholder', async () => {
    expect(await render({})).toContain('placeholder="请输入一物一码编号"');
    expect(await render({ placeholder: '请扫描或输入一物一码编号' })).toContain('placeholder="请扫描或输入一物一码编号"');
  });
});
