export * from './request';
export * from './api';
export * from './records';
