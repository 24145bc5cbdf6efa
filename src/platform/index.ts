// Resolved by the bundler to index.native.ts or index.web.ts; this file gives TypeScript the shape.
export { createPlatform } from './index.native';
