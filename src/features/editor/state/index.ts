export {
  layers,
  indexSelect,
  imageProvider,
  visibilityState,
  editPath,
  editFeature,
  reviewTrigger,
  _translations,
  i18n,
} from './image_provider';
export { Cell, PlainCell, cell, autoDisposeCell, type HolderRef, type Listener } from './container';
export { VisibilityNotifier, visibilityDelayMs } from './visibility_notifier';
export { useWatch } from './hooks';
