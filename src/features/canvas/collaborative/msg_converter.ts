import { LosslessNumber, parse } from 'lossless-json'
import type { ICorvelPlumberEventDescription } from '../../../engine/framework/corvel_plumber'
import { isLosslessNumber, jsonEncode } from '../../../engine/kit/json_codec'
import { logger } from '../../../engine/kit/logger'
import {
  type ICollaborativeMsgDrawableConverter,
  MsgDrawableConverter,
} from '../../../storage/protocol/msg_drawable_converter'
import { CollaborativeMsgIdentifier, type CollaborativeMsgOrigin } from './collaborative_msg_identifier'
import {
  buildEventDescriptionConverters,
  type DescriptionType,
  descriptionTypeTable,
  type IEventDescriptionConverter,
  UnimplementedError,
} from './event_description_converters'

/** The only protocol version this system speaks. */
export const kCollaborativeMsgVersion = 0

/** An item as it is packed: the identity's keys, then "identity". */
export type CollaborativeMsgItem = Record<string, unknown>

const utf8Decoder = new TextDecoder('utf-8', { fatal: true })
const utf8Encoder = new TextEncoder()

/**
 * Envelopes are parsed keeping what the readers must tell apart: integers that fit a double exactly
 * become plain numbers (most of an envelope is payload bytes, and a number object each costs threefold
 * the parse time), every other literal (a real, an integer beyond 2^53) stays a `LosslessNumber` with
 * its text, so `10` and `10.0` still differ and 64-bit ids keep every digit.
 */
function parseNumber(text: string): number | LosslessNumber {
  if (text.length <= 15 && /^-?\d+$/.test(text)) return Number(text)
  return new LosslessNumber(text)
}

export function parseEnvelope(text: string): unknown {
  return parse(text, null, parseNumber)
}

function integerText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : null
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value) ? value.value : null
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
}

/**
 * Packs what one client commits on one page into envelopes and unpacks what it receives:
 * {"version": 0, "clientId", "canvasId", "data": [items]}. Unpacking never fails; a message that breaks
 * a rule is dropped whole, so a page never applies half of someone's batch.
 */
export class MsgConverter {
  _converters: Map<CollaborativeMsgIdentifier, IEventDescriptionConverter> | null = null

  constructor(
    readonly clientId: string,
    /** The page; null for a converter that serves no page (the user's own server topic). */
    readonly canvasId: bigint | null,
    readonly drawableConverter: ICollaborativeMsgDrawableConverter = new MsgDrawableConverter(),
    readonly typeTable: ReadonlyMap<DescriptionType, CollaborativeMsgIdentifier> = descriptionTypeTable,
  ) {}

  get converters(): Map<CollaborativeMsgIdentifier, IEventDescriptionConverter> {
    this._converters ??= buildEventDescriptionConverters(this.drawableConverter)
    return this._converters
  }

  findMsgConverterByType(type: DescriptionType): IEventDescriptionConverter | null {
    const identifier = this.typeTable.get(type)
    return identifier === undefined ? null : this.findMsgConverterByIdentifier(identifier)
  }

  findMsgConverterByIdentifier(identifier: CollaborativeMsgIdentifier): IEventDescriptionConverter | null {
    return this.converters.get(identifier) ?? null
  }

  /** The identity and item of a description; "identity" is the item's last key. */
  encodeEventDescription(
    description: ICorvelPlumberEventDescription,
  ): [CollaborativeMsgIdentifier, CollaborativeMsgItem] {
    const type = description.constructor as DescriptionType
    const converter = this.findMsgConverterByType(type)
    if (converter === null) throw new UnimplementedError(`not found EventDescription Converter ${type.name}`)
    const [identifier, body] = converter.encode(description)
    const item: CollaborativeMsgItem = { ...body }
    delete item['identity']
    item['identity'] = identifier.identity
    return [identifier, item]
  }

  /** The envelope of the items, as compact UTF-8 JSON. */
  pack(items: readonly CollaborativeMsgItem[]): Uint8Array {
    return utf8Encoder.encode(
      jsonEncode({
        version: kCollaborativeMsgVersion,
        clientId: this.clientId,
        canvasId: this.canvasId,
        data: items,
      }),
    )
  }

  /**
   * The descriptions of a received envelope in item order, or null when it is dropped. `origin` says
   * whether it came from one of the server's topics or from the topic every member writes; from the
   * latter only member-to-member identities are taken.
   */
  unpack(bytes: Uint8Array, origin: CollaborativeMsgOrigin): ICorvelPlumberEventDescription[] | null {
    const drop = (reason: string, fields?: unknown): null => {
      logger.d(`collaboration message dropped: ${reason}`, fields)
      return null
    }
    let value: unknown
    try {
      value = parseEnvelope(utf8Decoder.decode(bytes))
    } catch {
      return drop('not UTF-8 JSON')
    }
    if (!isObject(value)) return drop('not an object')
    const version = integerText(value['version'])
    if (version === null) return drop('no integer version')
    if (version !== String(kCollaborativeMsgVersion)) return drop('another version', { version })
    const clientId = value['clientId']
    if (typeof clientId !== 'string') return drop('no client id')
    // Our own echo, and messages of other pages, are ordinary traffic: dropped without a line.
    if (clientId === this.clientId) return null
    const canvasValue = value['canvasId']
    if (canvasValue !== undefined && canvasValue !== null) {
      const canvasText = integerText(canvasValue)
      if (canvasText === null) return drop('canvas id not an integer')
      if (this.canvasId === null || BigInt(canvasText) !== this.canvasId) return null
    }
    const data = value['data']
    if (!Array.isArray(data)) return drop('no data list')
    const out: ICorvelPlumberEventDescription[] = []
    for (const [index, item] of data.entries()) {
      if (!isObject(item)) return drop('item not an object', { index })
      const identityText = integerText(item['identity'])
      if (identityText === null) return drop('item without integer identity', { index })
      const identifier = CollaborativeMsgIdentifier.valueOf(Number(identityText))
      if (identifier === null) return drop(`not found CollaborativeMsgIdentifier  ${identityText}`, { index })
      if (!identifier.canDecode) return drop(`${identifier} is never received`, { index })
      if (!identifier.acceptsFrom(origin))
        return drop(`${identifier} refused from ${origin}`, { index, clientId })
      const converter = this.findMsgConverterByIdentifier(identifier)
      if (converter === null) return drop(`no converter for ${identifier}`, { index })
      try {
        out.push(converter.decode(item))
      } catch (e) {
        return drop(`${identifier} item malformed: ${e instanceof Error ? e.message : String(e)}`, { index })
      }
    }
    logger.d('collaboration message accepted', { clientId, items: out.length })
    return out
  }
}
