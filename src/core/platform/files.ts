export { platformFiles } from './web_files';
