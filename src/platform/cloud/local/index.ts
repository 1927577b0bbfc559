export { LocalCloud, type LocalCloudOptions } from './local_cloud';
