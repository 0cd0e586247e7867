export { registerRenderServices, registryLink, type PageLink } from './render-services';
