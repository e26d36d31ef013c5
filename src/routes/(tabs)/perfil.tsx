export { OwnProfile as default } from '../../profile';
