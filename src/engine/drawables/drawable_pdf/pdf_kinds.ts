/*
 * Declares the local and the online PDF drawable as two kind records, each pairing an identifier
 * with its drawable class, while both share one file-picking insert tool.
 */
import type { ICorvelContext } from '../../framework/corvel_context'
import { DrawableIdentifier } from '../../framework/drawable_identifier'
import type { DrawableKind, FileInsertKindTool } from '../drawable_kind'
import { PdfDrawable, PdfOnlineDrawable } from './pdf_drawable'
import { PdfTool } from './pdf_tool'

const pdfInsert: FileInsertKindTool = {
  by: 'pickFile',
  // `online` alone decides what a pick adds: an undoable `PdfDrawable` when false, an uploading
  // ferryman outside undo when true.
  tool: (context: ICorvelContext, online: boolean) => new PdfTool(context, online),
}

/**
 * `satisfies` checks the record against `DrawableKind` without widening its literal types.
 */
export const pdfKind = {
  identifier: DrawableIdentifier.pdf,
  drawableClass: PdfDrawable,
  pageStructure: false,
  tool: pdfInsert,
} as const satisfies DrawableKind<PdfDrawable, FileInsertKindTool>

export const pdfOnlineKind = {
  identifier: DrawableIdentifier.pdfOnline,
  drawableClass: PdfOnlineDrawable,
  pageStructure: false,
  tool: pdfInsert,
} as const satisfies DrawableKind<PdfOnlineDrawable, FileInsertKindTool>
