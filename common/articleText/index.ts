export * from './textBlocks';
export { sentencesOf } from './sentences';
export { cutBlocks } from './cutBlocks';
