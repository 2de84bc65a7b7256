/**
 * The largest image and PDF file a drawable may show, in bytes: what inserting a picked file allows.
 * Downloads, the board file and the pickers all hold outside files to these sizes.
 */
export const maxImageFileBytes = 20 * 1024 * 1024
export const maxPdfFileBytes = 50 * 1024 * 1024
