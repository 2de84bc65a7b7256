// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { AppLocalizationsZh, appLocalizationsDelegate, preferredLanguageCode } from './app_localizations'
import { AppLocalizationsProvider, useAppLocalizations } from './app_localizations_context'

const zh = new AppLocalizationsZh()

/**
 * Reads the table through the hook, which throws when no provider stands above it, so the text
 * shown also proves the context was filled.
 */
function Probe() {
  return <p>{useAppLocalizations().code_send_to_phone('13800000000')}</p>
}

describe('AppLocalizationsZh', () => {
  // The texts are built while the tests are collected; each test then compares two finished
  // strings.
  it.each([
    [zh.code_lose_countdown(59), '您可以在59秒后重新获取验证码'],
    [zh.meeting_people_number(2, 5), '语音人数（2/5）'],
    [zh.calling_tips(3, '小明'), '小明等3人正在通话中'],
    [zh.home_board_update_time('12-01 10:00'), '12-01 10:00 修改'],
    [
      zh.verify_phone_tips('138'),
      '账号注销后将不能恢复，请谨慎操作！\n为了您的资料安全，需要验证您的手机号：138',
    ],
    [zh.cooperation_confirm_kick_user('阿花'), '你确定将“阿花”从白板中移除吗？'],
    [zh.app_update_version_name('1.2.0'), '版本号1.2.0'],
    [zh.open_fail_reason('文件损坏'), '失败原因：文件损坏'],
  ])('%s', (got, want) => {
    expect(got).toBe(want)
  })
})

describe('locale', () => {
  it('supports zh in any region and script, after replacing deprecated codes; loads nothing else', () => {
    // "zh_Hant_TW" passes because underscores become hyphens before the tag is parsed.
    expect(['zh', 'zh-CN', 'zh_Hant_TW', 'ZH'].map(appLocalizationsDelegate.isSupported)).toEqual([
      true,
      true,
      true,
      true,
    ])
    expect(preferredLanguageCode('iw-IL')).toBe('he')
    expect(appLocalizationsDelegate.isSupported('en-US')).toBe(false)
    expect(() => appLocalizationsDelegate.load('en-US')).toThrow(/en-US/)
  })

  it('gives a device set to another language the Chinese texts', () => {
    // Explicit locales keep the test independent of navigator.languages. The provider resolves
    // them to "zh" before it calls load, which would throw for "en-US" as the test above shows.
    render(
      <AppLocalizationsProvider locales={['en-US', 'fr']}>
        <Probe />
      </AppLocalizationsProvider>,
    )
    expect(screen.getByText('已发送至13800000000')).toBeTruthy()
  })
})
