import { useEffect, useState, useSyncExternalStore } from 'react'
import { AvatarWidgetState } from '../kit/avatar_widget_state'
import { CorvelSvgImage } from '../kit/corvel_image'
import { dp } from '../kit/screen_util'
import { useScreenSize } from '../kit/use_screen_size'

/** The app-wide avatar address, re-read whenever a stored profile changes it. */
export function useHeadUrl(): string {
  const holder = AvatarWidgetState.headUrlValue
  return useSyncExternalStore(
    (listener) => holder.addListener(listener),
    () => holder.value,
  )
}

/**
 * The current user's avatar: a grey circle with the image of the app-wide avatar address. An address
 * that fails to load shows the default picture, until the address changes: a new avatar (a login, an
 * upload) is tried again rather than hidden behind the old failure.
 */
export function AvatarWidget({ width = 30, height = 30 }: { width?: number; height?: number }) {
  useScreenSize()
  const url = useHeadUrl()
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  useEffect(() => {
    if (failedUrl !== null && failedUrl !== url) setFailedUrl(null)
  }, [url, failedUrl])
  const failed = url === '' || failedUrl === url
  return (
    <span
      data-avatar={failed ? 'default' : url}
      style={{
        display: 'inline-flex',
        width: dp(width),
        height: dp(height),
        borderRadius: '50%',
        overflow: 'hidden',
        background: '#EEEEEE',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <CorvelSvgImage.asset name="ic_default_avatar.svg" width={dp(width)} height={dp(height)} />
      ) : (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailedUrl(url)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </span>
  )
}
