import { createServer } from 'node:http';

/**
 * The yardstick: a plain node:http server answering every request with one prepared JSON body of
 * the given size, doing no work at all. Run as its own process, like the service.
 */
const [portText, sizeText] = process.argv.slice(2);
const body = Buffer.alloc(Number(sizeText), ' ');
body.write('{"code":200,"data":"');
body.write('"}', body.length - 2);

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
  });
});
server.listen(Number(portText), '127.0.0.1', () => process.stdout.write('listening\n'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
