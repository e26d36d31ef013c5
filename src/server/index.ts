export * from './request';
export * from './photoSize';
export * from './api';
export * from './records';
