export {
  MemoryCloud,
  type ConnectOptions,
  type MemoryAccount,
  type MemoryCloudOptions,
} from './memory_cloud';
export { MemoryDevice } from './memory_device';
