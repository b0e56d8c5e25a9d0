// Date helpers live with the template language that uses them; screens and services reach them here too.
export * from '../framework/date';
