export { Layer, BackgroundLayerData, ImageLayerData, TextLayerData, type Offset } from './layer';
export { ImageItem, type DecodedImage, type ImageDecoder, type ImageSource } from './image_item';
export { Signal } from './signal';
