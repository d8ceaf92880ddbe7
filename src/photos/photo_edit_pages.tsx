/** The on-phone photo editor's pages, loaded together on first use (one chunk for both). */
export { CutoutRepairEditor } from './cutout_repair_editor';
export { PhotoBackgroundEditor } from './photo_background_editor';
