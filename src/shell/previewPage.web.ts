export { default as CardPreviewPage } from '../card/CardPreviewPage';
