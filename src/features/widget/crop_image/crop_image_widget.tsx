/*
 * Shows a picked image under a square frame and hands the framed part back as PNG bytes. The
 * cropper reports the region, the image element and the end of loading through callbacks; the crop
 * button reads what they stored, draws the region on a canvas and closes the page with the encoded
 * bytes. A failed crop is logged and shown as a toast, and the page stays open for another try.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import Cropper, { type Area } from 'react-easy-crop'
import { logger } from '../../../engine/kit/logger'
import { CorvelSvgImage } from '../../kit/corvel_image'
import { dp } from '../../kit/screen_util'
import { useScreenSize } from '../../kit/use_screen_size'
import { RootPathConstant } from '../../route/root_path_constant'
import { showToast } from '../toast'
import { squareCropRegion } from './crop_region'

/** Cuts `region` out of the decoded image as PNG bytes. */
async function cropToPng(image: HTMLImageElement, area: Area): Promise<Uint8Array> {
  // The area is in the image's own pixels, so it is limited by the natural size and not by the
  // size on screen.
  const r = squareCropRegion(area, image.naturalWidth, image.naturalHeight)
  const canvas = document.createElement('canvas')
  canvas.width = r.width
  canvas.height = r.height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  // Source and target have the same size, so the pixels are copied without scaling.
  g.drawImage(image, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height)
  // `toBlob` answers through a callback and gives null when it cannot encode; the throw below
  // turns that into a rejection that `doCrop` catches.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('crop not encoded')
  return new Uint8Array(await blob.arrayBuffer())
}

/**
 * The crop page ("/cropImage"): the picked image under a square frame that starts at half its size;
 * "裁剪" closes the page with the framed square as PNG bytes, "返回" without a result.
 */
export function CropImageWidget({ imageData }: { imageData: Uint8Array }) {
  useScreenSize()
  // Empty data gets no object URL. The cropper is then not drawn, `ready` stays false and the crop
  // button does nothing.
  const url = useMemo(
    () => (imageData.length === 0 ? '' : URL.createObjectURL(new Blob([imageData as BlobPart]))),
    [imageData],
  )
  // An object URL keeps its blob in memory until it is revoked, so this runs when the URL changes
  // and when the page goes.
  useEffect(() => () => (url === '' ? undefined : URL.revokeObjectURL(url)), [url])
  const [crop, setCrop] = useState({ x: 0, y: 0 })
  const [zoom, setZoom] = useState(2)
  // Refs, because a new region or element is needed at the click and not for drawing.
  const area = useRef<Area | null>(null)
  const image = useRef<HTMLImageElement | null>(null)
  const [ready, setReady] = useState(false)
  // Set while a crop is being encoded, so a second click cannot close a page twice.
  const cropping = useRef(false)
  const doCrop = () => {
    const img = image.current
    const a = area.current
    if (!ready || !img || !a || cropping.current) return
    cropping.current = true
    cropToPng(img, a)
      .then((bytes) => RootPathConstant.pop(bytes))
      .catch((e: unknown) => {
        logger.w('crop failed', undefined, e)
        showToast('裁剪失败')
      })
      .finally(() => {
        // Cleared after a failure too, or the button would stay dead.
        cropping.current = false
      })
  }
  return (
    <div data-page="cropImage" style={{ position: 'fixed', inset: 0, background: '#000000' }}>
      {url !== '' && (
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          minZoom={1}
          maxZoom={5}
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => {
            // The ignored first argument is the same region in percent.
            area.current = pixels
          }}
          setImageRef={(ref) => {
            image.current = ref.current
          }}
          onMediaLoaded={() => setReady(true)}
          style={{
            containerStyle: { background: '#000000' },
            cropAreaStyle: { boxShadow: '0 0 0 9999em rgba(0, 0, 0, 0.6)', borderRadius: 0 },
          }}
        />
      )}
      <button
        type="button"
        onClick={() => RootPathConstant.pop()}
        style={{
          position: 'absolute',
          top: dp(27),
          left: dp(16),
          display: 'flex',
          alignItems: 'center',
          gap: dp(4),
          border: 'none',
          background: 'none',
          color: '#ffffff',
          fontSize: dp(15),
          cursor: 'pointer',
        }}
      >
        <CorvelSvgImage.asset name="ic_back.svg" width={dp(16)} colorFilter="#ffffff" />
        返回
      </button>
      <button
        type="button"
        onClick={doCrop}
        style={{
          position: 'absolute',
          bottom: dp(20),
          left: '50%',
          transform: 'translateX(-50%)',
          width: dp(40) * 1.6,
          height: dp(40),
          borderRadius: dp(20),
          border: 'none',
          background: 'rgba(128, 128, 128, 0.6)',
          color: '#ffffff',
          fontSize: dp(14),
          cursor: 'pointer',
        }}
      >
        裁剪
      </button>
    </div>
  )
}
