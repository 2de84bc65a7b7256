import { logger } from '../../../engine/kit/logger'
import type { ApiServiceEntry } from '../api_service_entry'
import { AliOssRequest, type AliOssToken } from '../model/oss_models'
import { OssCallbackResponse } from '../model/response_object'
import { aliOssClient } from './ali_oss'

/** A file to upload: its bytes, read when its turn comes. */
export type PendingBytes = Promise<Uint8Array> | (() => Promise<Uint8Array>)

export interface IBaseOSSMod {
  uploadAli(
    bytes: PendingBytes,
    fileName: string,
    filePathType: string | null,
    wbId: bigint | null,
  ): Promise<string | null>
  uploadAliList(files: readonly PendingBytes[], requests: readonly AliOssRequest[]): Promise<string[]>
  uploadAliImageForId(files: readonly PendingBytes[], requests: readonly AliOssRequest[]): Promise<bigint[]>
}

/**
 * The uploader: asks the backend for one ticket per file (the object key and the upload callback), puts
 * the files one after another with the app-wide storage client, and gives the stored files' URLs or ids,
 * all or nothing. It keeps no state between calls and shows no message of its own.
 */
export class QiNiuOSSMod implements IBaseOSSMod {
  constructor(readonly apiServiceEntry: ApiServiceEntry) {}

  async uploadAli(
    bytes: PendingBytes,
    fileName: string,
    filePathType: string | null,
    wbId: bigint | null,
  ): Promise<string | null> {
    const request = new AliOssRequest({
      fileName,
      wbId: wbId ?? undefined,
      filePathType: filePathType ?? undefined,
    })
    return (await this.uploadAliList([bytes], [request]))[0] ?? null
  }

  uploadAliList(files: readonly PendingBytes[], requests: readonly AliOssRequest[]): Promise<string[]> {
    return this.upload(files, requests, 'url')
  }

  uploadAliImageForId(files: readonly PendingBytes[], requests: readonly AliOssRequest[]): Promise<bigint[]> {
    return this.upload(files, requests, 'id')
  }

  private async upload(
    files: readonly PendingBytes[],
    requests: readonly AliOssRequest[],
    want: 'url',
  ): Promise<string[]>
  private async upload(
    files: readonly PendingBytes[],
    requests: readonly AliOssRequest[],
    want: 'id',
  ): Promise<bigint[]>
  private async upload(
    files: readonly PendingBytes[],
    requests: readonly AliOssRequest[],
    want: 'url' | 'id',
  ): Promise<(string | bigint)[]> {
    if (files.length === 0) return []
    // Nothing here throws to the caller: a ticket reply of the wrong shape, a file that cannot be read
    // or a refused upload all end as the empty result with one log line.
    try {
      const tickets = await this.apiServiceEntry.getAliOss(requests)
      if (!tickets || tickets.length === 0) return []
      return await uploadWithTickets(files, tickets, want)
    } catch (e) {
      logger.w('upload failed', undefined, e)
      return []
    }
  }
}

async function uploadWithTickets(
  files: readonly PendingBytes[],
  tickets: readonly AliOssToken[],
  want: 'url' | 'id',
): Promise<(string | bigint)[]> {
  const client = aliOssClient()
  if (!client) throw new Error('the object-storage client is not prepared')
  const result: (string | bigint)[] = []
  for (let i = 0; i < files.length; i++) {
    const pending = files[i]!
    const bytes = await (typeof pending === 'function' ? pending() : pending)
    const ticket = tickets[i]
    if (!ticket) throw new Error(`no upload ticket for file ${i}`)
    const cb = ticket.callback
    const reply = await client.putObject(ticket.fileKey ?? '', bytes, {
      acl: 'public-read',
      storageClass: 'IA',
      forbidOverwrite: true,
      headers: { 'cache-control': 'no-cache' },
      callback: {
        url: cb?.callbackUrl ?? '',
        body: cb?.callbackBody ?? '',
        bodyType: 'application/json',
        ...(cb?.callbackSNI !== undefined ? { sni: cb.callbackSNI } : {}),
        ...(cb?.callbackVar ? { vars: cb.callbackVar } : {}),
      },
    })
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new Error('the upload reply is not a JSON object')
    }
    const data = OssCallbackResponse.fromJson(reply).data
    if (!data) continue
    const value = want === 'url' ? data.fileUrl : data.id
    if (value !== undefined) result.push(value)
  }
  return result.length === files.length ? result : []
}

/** The single-file uploader the board page's external services hold. */
export class OSSManager {
  constructor(readonly mod: QiNiuOSSMod) {}

  uploadAli(
    bytes: PendingBytes,
    fileName: string,
    filePathType: string | null,
    wbId: bigint | null,
  ): Promise<string | null> {
    return this.mod.uploadAli(bytes, fileName, filePathType, wbId)
  }
}
